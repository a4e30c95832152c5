// The Ed25519 key that signs update packages. The private half stays in a
// PEM file (made at first use, readable by its owner only); the client is
// built with the public half and refuses a package whose signature fails.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function loadUpdateKey(file: string): KeyObject {
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ed25519');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch {
    throw new Error(`the update key file ${file} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the update key file ${file} does not hold an Ed25519 key`);
  return key;
}

/** The raw 32-byte public key, as 64 hexadecimal digits. */
export function publicKeyHex(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return der.subarray(der.length - 32).toString('hex');
}

export const signPackage = (privateKey: KeyObject, bytes: Buffer): string => sign(null, bytes, privateKey).toString('hex');
