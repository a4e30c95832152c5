// Builds the client when its sources or any build setting changed since the
// last build. The stamp is a digest of both, kept beside the build.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so paths built on it hold whatever the working
 * directory is.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_SETTINGS = ['QIRAVO_APP_KEY', 'QIRAVO_SIGN_KEY', 'QIRAVO_URL_CONFIG', 'QIRAVO_OSS_CONFIG', 'QIRAVO_UPDATE_PUBLIC_KEY'];
const SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/postcss.config.js', 'protocol/src', 'package-lock.json'];

/**
 * A missing path yields nothing instead of throwing, so an absent source simply adds nothing to
 * the digest.
 */
function* files(path) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isFile()) {
    yield path;
    return;
  }
  // Directory order can differ between file systems; sorting keeps the digest the same for the
  // same tree.
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

function stamp(env) {
  const h = createHash('sha256');
  for (const k of BUILD_SETTINGS) h.update(`${k}=${env[k] ?? ''}\n`);
  // The path relative to the root goes in beside the content, so a rename changes the digest but
  // moving the whole checkout does not.
  for (const src of SOURCES) for (const f of files(join(root, src))) h.update(f.slice(root.length)).update(readFileSync(f));
  return h.digest('hex');
}

/** The public half of the update-package key, made in the data folder at first use. */
export function updatePublicKey(env) {
  if (env.QIRAVO_UPDATE_PUBLIC_KEY) return env.QIRAVO_UPDATE_PUBLIC_KEY;
  const out = execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/dev/operator.ts'), 'update-key', 'public'],
    {
      cwd: root,
      env,
      encoding: 'utf8',
    },
  );
  // Only the last line of the output is taken as the key, so earlier lines do no harm.
  return out.trim().split('\n').pop().trim();
}

export function ensureClientBuilt(env = process.env, { log = console.log } = {}) {
  // The key is resolved before the digest is taken, so a different key forces a rebuild.
  const buildEnv = { ...env, QIRAVO_UPDATE_PUBLIC_KEY: updatePublicKey(env) };
  const want = stamp(buildEnv);
  const stampFile = join(root, 'app/dist/.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  log('Building the client…');
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: buildEnv,
    stdio: 'inherit',
  });
  // A failing build makes execFileSync throw before this point, so its digest is not recorded.
  writeFileSync(stampFile, want);
}
