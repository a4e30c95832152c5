/*
 * Publishes an update package: checks the arguments, signs the package bytes, copies the file into
 * the downloads folder and records the version with its URL and signature. The record is written
 * last, so a failure in signing or copying leaves no published version pointing at a file that is
 * not there.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataPaths } from '../../config.ts';
import { loadUpdateKey, signPackage } from '../../domain/update-key.ts';
import { publishVersion, VERSION_PATTERN } from '../../domain/versions.ts';
import { DOWNLOAD_PREFIX } from '../../http/static-files.ts';
import { OperatorError, type CommandGroup } from './types.ts';

/** `--msg text` and `--url path` after the positional arguments. */
function options(args: string[]): { positional: string[]; msg?: string; url?: string } {
  const positional: string[] = [];
  const found: { msg?: string; url?: string } = {};
  for (let i = 0; i < args.length; i++) {
    // An option takes the next argument as its value, whatever it is, and ++i steps over it:
    // 1.3.22 a.wgt --msg hi gives two positionals and msg "hi". An option at the very end gets an
    // empty string, and a repeated one keeps its last value.
    if (args[i] === '--msg' || args[i] === '--url') found[args[i].slice(2) as 'msg' | 'url'] = args[++i] ?? '';
    else positional.push(args[i]);
  }
  return { positional, ...found };
}

export const versionCommands: CommandGroup = {
  publish: {
    usage:
      'version publish <version> <package-file> [--msg text] [--url installer-path]\n' +
      '                            store and sign an update package and publish it in the version file',
    async run(args, ctx) {
      const {
        positional: [version, file],
        msg,
        url,
      } = options(args);
      if (!version || !file) throw new OperatorError('usage: version publish <version> <package-file>');
      // Tested before the version becomes part of a file name and a URL.
      if (!VERSION_PATTERN.test(version)) throw new OperatorError('the version must be dotted numbers such as 1.3.22');
      if (!existsSync(file)) throw new OperatorError(`no such package file: ${file}`);
      const bytes = readFileSync(file);
      const wgtSign = signPackage(loadUpdateKey(ctx.config.updateKeyFile), bytes);
      const downloads = dataPaths(ctx.config).downloads;
      mkdirSync(downloads, { recursive: true });
      const name = `qiravo-${version}.wgt`;
      // Copying replaces an existing file of that name, so publishing the same version again
      // overwrites its package.
      copyFileSync(file, join(downloads, name));
      // The fallbacks apply only when an option was left out: --msg "" keeps an empty message
      // instead of the default text.
      const record = {
        version,
        wgtUrl: `${ctx.config.publicUrl}${DOWNLOAD_PREFIX}${name}`,
        wgtSign,
        url: url ?? '',
        msg: msg ?? `发现新版本${version}，是否立即更新？`,
      };
      await publishVersion(await ctx.db(), record, Date.now());
      ctx.out(`published ${version}: ${record.wgtUrl}`);
    },
  },
};
