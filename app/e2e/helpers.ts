import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { E2E_DATA_DIR } from '../../playwright.config.ts';

const root = join(import.meta.dirname, '../..');

/** Runs a staff command of the operator CLI against the test server's data folder. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/dev/operator.ts'), ...args], {
    cwd: root,
    env: { ...process.env, QIRAVO_DATA_DIR: E2E_DATA_DIR },
    encoding: 'utf8',
  }).trim();
}

/** The same, without blocking: several commands can run side by side. */
export function operatorAsync(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/dev/operator.ts'), ...args],
      { cwd: root, env: { ...process.env, QIRAVO_DATA_DIR: E2E_DATA_DIR }, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve(stdout.trim())),
    );
  });
}

let counter = 0;
/** A phone number no earlier run of this data folder has used. */
export function freshPhone(): string {
  counter += 1;
  const tail = String((Date.now() % 1_000_000) * 10 + counter)
    .padStart(8, '0')
    .slice(-8);
  return `139${tail}`;
}
