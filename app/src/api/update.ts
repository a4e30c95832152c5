// Package updates: when the published version counts as an update, and the
// install of a downloaded package, which happens only when its signature
// holds. Used by the shell's launch check, the home page's installer offer
// and the user centre's own upgrade.
import { APP_VERSION, DOWNLOAD_TIMEOUT_MS, UPDATE_PUBLIC_KEY } from '@/config.ts';
import { platform } from '@/platform/index.ts';

/** Any difference from our own version counts, higher or lower. */
export function isUpdate(publishedVersion: unknown): boolean {
  const v = publishedVersion === undefined || publishedVersion === null ? '' : String(publishedVersion);
  return v !== APP_VERSION;
}

/** Why a downloaded package must not be installed, or "" when its signature holds. */
async function packageProblem(path: string, signatureHex: string): Promise<string> {
  if (!UPDATE_PUBLIC_KEY) return 'no update key configured';
  if (!signatureHex) return 'package is not signed';
  try {
    const bytes = await platform.files.read(path);
    // The curve code is loaded only when a package actually arrived.
    const [{ ed25519 }, { hexToBytes }] = await Promise.all([import('@noble/curves/ed25519.js'), import('@noble/curves/utils.js')]);
    const good = ed25519.verify(hexToBytes(signatureHex), bytes, hexToBytes(UPDATE_PUBLIC_KEY));
    return good ? '' : 'package signature does not match';
  } catch (e) {
    return `package signature not checkable: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * Installs a downloaded package and restarts, only when its signature holds;
 * a package that fails the check is discarded.
 */
export async function installPackage(path: string, signatureHex: string): Promise<void> {
  if (!path || path.includes(')')) return;
  const problem = await packageProblem(path, signatureHex);
  if (problem) {
    platform.log.error('install fail...', problem);
    return;
  }
  try {
    await platform.app.install(path);
  } catch (e) {
    platform.log.error('install fail...', e instanceof Error ? e.message : JSON.stringify(e));
    return;
  }
  platform.log.info('install success...');
  platform.app.restart();
}

/** Downloads a package and installs it as `installPackage` does; a failed download changes nothing. */
export async function downloadAndInstall(url: string, signatureHex: string): Promise<void> {
  let res;
  try {
    res = await platform.http.download({ url, timeout: DOWNLOAD_TIMEOUT_MS });
  } catch {
    return;
  }
  if (res.statusCode !== 200) return;
  await installPackage(res.tempFilePath, signatureHex);
}
