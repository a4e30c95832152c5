// Runs the operator CLI as staff would, as its own process, against a test
// server's data folder and database.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(import.meta.dirname, '../../..');
const run = promisify(execFile);

export interface OperatorRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run operator -- …args` with the server's environment `env`. */
export async function runOperator(env: Record<string, string>, ...args: string[]): Promise<OperatorRun> {
  try {
    // what `npx tsx server/src/dev/operator.ts` runs, without npx's own start-up
    const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
    const r = await run(process.execPath, [tsx, 'server/src/dev/operator.ts', ...args], { cwd: root, env: { ...process.env, ...env } });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}
