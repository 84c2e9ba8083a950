import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { bounds } from '../http/bound';

const KEY_LEN = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return bounds.passwords.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** `scrypt$<salt hex>$<key hex>`, with a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash of nothing anyone types, made once per process when first needed.
let nothing: Promise<string> | null = null;

/**
 * The work of checking a password, against no account: a sign-in for a name or number
 * without one costs what a wrong password does. Always false.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  nothing ??= hashPassword(randomBytes(16).toString('hex')).catch((e) => {
    nothing = null;
    throw e;
  });
  await verifyPassword(password, await nothing);
  return false;
}

export const WEAK_PASSWORD = '密码最少8位，包含数字和字母';

/** At least 8 characters, with at least one digit and one letter. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /\d/.test(password) && /[A-Za-z]/.test(password);
}
