import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder } from '../storage/privateFiles.ts';

const MIN_SECRET_LENGTH = 32;

/**
 * The signing key comes from the TOKEN_SECRET setting. In development a missing
 * key is created once in the data folder, readable by its owner only, so that
 * tokens survive restarts; it is never printed.
 */
export function loadTokenSecret(opts: {
  configured: string | undefined;
  dataDir: string;
  production: boolean;
  /** Other instances sign and check the same tokens, so the key cannot be one folder's own. */
  shared?: boolean;
}): Uint8Array {
  if (opts.configured !== undefined) {
    if (opts.configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return new TextEncoder().encode(opts.configured);
  }
  if (opts.production) {
    throw new Error('TOKEN_SECRET must be set when NODE_ENV is production.');
  }
  if (opts.shared) {
    throw new Error(
      'TOKEN_SECRET must be set when DATABASE_URL names PostgreSQL: every instance signs with it.',
    );
  }
  makePrivateFolder(opts.dataDir);
  const file = path.join(opts.dataDir, 'token-secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A key file made by hand or by an older release may be open to others.
  fs.chmodSync(file, 0o600);
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new Error(`The key file ${file} is too short; remove it to have a new one made.`);
  }
  return new TextEncoder().encode(stored);
}

/** A separate key for hashing one-time codes, so that a leaked code table cannot be matched without it. */
export function deriveKey(secret: Uint8Array, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`zentavo:${purpose}`).digest();
}
