// Passwords imported with `accounts:batchCreate` keep the hash of the system they came from, checked
// the way Firebase's import documentation defines each algorithm. A successful sign-in replaces such
// a hash with this emulator's own (password.ts), as Firebase upgrades imported hashes.
import { createCipheriv, createHash, createHmac, pbkdf2, scrypt, timingSafeEqual } from 'node:crypto';
import { AuthApiError } from './errors';

export type HashAlgorithm =
  | 'BCRYPT'
  | 'HMAC_SHA512'
  | 'HMAC_SHA256'
  | 'HMAC_SHA1'
  | 'HMAC_MD5'
  | 'MD5'
  | 'SHA1'
  | 'SHA256'
  | 'SHA512'
  | 'PBKDF_SHA1'
  | 'PBKDF2_SHA256'
  | 'STANDARD_SCRYPT'
  | 'SCRYPT';

/** The request-level hash settings of a batchCreate, kept on each account imported with them. */
export interface ImportedHashConfig {
  algorithm: HashAlgorithm;
  /** base64 */
  signerKey?: string;
  /** base64 */
  saltSeparator?: string;
  rounds?: number;
  memoryCost?: number;
  cpuMemCost?: number;
  parallelization?: number;
  blockSize?: number;
  dkLen?: number;
  /** Which comes first in the hashed text; each algorithm has its default. */
  passwordHashOrder?: 'SALT_AND_PASSWORD' | 'PASSWORD_AND_SALT';
}

const ALGORITHMS = new Set<string>([
  'BCRYPT',
  'HMAC_SHA512',
  'HMAC_SHA256',
  'HMAC_SHA1',
  'HMAC_MD5',
  'MD5',
  'SHA1',
  'SHA256',
  'SHA512',
  'PBKDF_SHA1',
  'PBKDF2_SHA256',
  'STANDARD_SCRYPT',
  'SCRYPT',
]);

function num(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function needKey(config: ImportedHashConfig): void {
  if (!config.signerKey) throw new AuthApiError('MISSING_SIGNER_KEY', `${config.algorithm} needs signerKey`);
}

/** Reads and checks the hash settings of a batchCreate body; undefined when it names no algorithm. */
export function hashConfigOf(body: Record<string, unknown>): ImportedHashConfig | undefined {
  if (body.hashAlgorithm === undefined) return undefined;
  const algorithm = String(body.hashAlgorithm);
  if (!ALGORITHMS.has(algorithm)) throw new AuthApiError('INVALID_HASH_ALGORITHM', `unsupported hash algorithm ${algorithm}`);
  const order = body.passwordHashOrder;
  const config: ImportedHashConfig = {
    algorithm: algorithm as HashAlgorithm,
    ...(typeof body.signerKey === 'string' && body.signerKey ? { signerKey: body.signerKey } : {}),
    ...(typeof body.saltSeparator === 'string' ? { saltSeparator: body.saltSeparator } : {}),
    ...(num(body.rounds) !== undefined ? { rounds: num(body.rounds) } : {}),
    ...(num(body.memoryCost) !== undefined ? { memoryCost: num(body.memoryCost) } : {}),
    ...(num(body.cpuMemCost) !== undefined ? { cpuMemCost: num(body.cpuMemCost) } : {}),
    ...(num(body.parallelization) !== undefined ? { parallelization: num(body.parallelization) } : {}),
    ...(num(body.blockSize) !== undefined ? { blockSize: num(body.blockSize) } : {}),
    ...(num(body.dkLen) !== undefined ? { dkLen: num(body.dkLen) } : {}),
    ...(order === 'SALT_AND_PASSWORD' || order === 'PASSWORD_AND_SALT' ? { passwordHashOrder: order } : {}),
  };
  if (algorithm.startsWith('HMAC_') || algorithm === 'SCRYPT') needKey(config);
  if (algorithm === 'SCRYPT' && (config.rounds === undefined || config.memoryCost === undefined))
    throw new AuthApiError('INVALID_HASH_PARAMETERS', 'SCRYPT needs rounds and memoryCost');
  if (algorithm === 'STANDARD_SCRYPT' && [config.cpuMemCost, config.parallelization, config.blockSize, config.dkLen].includes(undefined))
    throw new AuthApiError('INVALID_HASH_PARAMETERS', 'STANDARD_SCRYPT needs cpuMemCost, parallelization, blockSize and dkLen');
  return config;
}

const DIGESTS: Record<string, string> = {
  HMAC_SHA512: 'sha512',
  HMAC_SHA256: 'sha256',
  HMAC_SHA1: 'sha1',
  HMAC_MD5: 'md5',
  MD5: 'md5',
  SHA1: 'sha1',
  SHA256: 'sha256',
  SHA512: 'sha512',
  PBKDF_SHA1: 'sha1',
  PBKDF2_SHA256: 'sha256',
};

function joined(config: ImportedHashConfig, password: Buffer, salt: Buffer, defaultOrder: ImportedHashConfig['passwordHashOrder']): Buffer {
  const order = config.passwordHashOrder ?? defaultOrder;
  return order === 'PASSWORD_AND_SALT' ? Buffer.concat([password, salt]) : Buffer.concat([salt, password]);
}

function scryptAsync(password: Buffer, salt: Buffer, length: number, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const maxmem = 128 * options.N * options.r * options.p + 64 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { ...options, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

async function derive(config: ImportedHashConfig, password: string, salt: Buffer, expectedLength: number): Promise<Buffer> {
  const pw = Buffer.from(password, 'utf8');
  const digest = DIGESTS[config.algorithm];
  switch (config.algorithm) {
    case 'HMAC_SHA512':
    case 'HMAC_SHA256':
    case 'HMAC_SHA1':
    case 'HMAC_MD5':
      return createHmac(digest, Buffer.from(config.signerKey ?? '', 'base64'))
        .update(joined(config, pw, salt, 'PASSWORD_AND_SALT'))
        .digest();
    case 'MD5':
    case 'SHA1':
    case 'SHA256':
    case 'SHA512': {
      let hash = createHash(digest)
        .update(joined(config, pw, salt, 'SALT_AND_PASSWORD'))
        .digest();
      for (let round = 1; round < (config.rounds ?? 1); round++) hash = createHash(digest).update(hash).digest();
      return hash;
    }
    case 'PBKDF_SHA1':
    case 'PBKDF2_SHA256':
      return new Promise((resolve, reject) =>
        pbkdf2(pw, salt, Math.max(1, config.rounds ?? 1), expectedLength, digest, (err, key) => (err ? reject(err) : resolve(key))),
      );
    case 'STANDARD_SCRYPT':
      return scryptAsync(pw, salt, config.dkLen ?? expectedLength, {
        N: config.cpuMemCost ?? 16384,
        r: config.blockSize ?? 8,
        p: config.parallelization ?? 1,
      });
    case 'SCRYPT': {
      // Firebase's scrypt: the derived key encrypts the project's signer key with AES-256-CTR.
      const separator = Buffer.from(config.saltSeparator ?? '', 'base64');
      const key = await scryptAsync(pw, Buffer.concat([salt, separator]), 32, {
        N: 2 ** (config.memoryCost ?? 14),
        r: config.rounds ?? 8,
        p: 1,
      });
      const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
      return Buffer.concat([cipher.update(Buffer.from(config.signerKey ?? '', 'base64')), cipher.final()]);
    }
    default:
      return Buffer.alloc(0);
  }
}

/** Whether `password` matches a hash imported with `config` (hash and salt base64, standard or web-safe). */
export async function verifyImportedPassword(
  password: string,
  stored: { passwordHash: string; salt?: string },
  config: ImportedHashConfig,
): Promise<boolean> {
  const expected = Buffer.from(stored.passwordHash, 'base64');
  if (expected.length === 0) return false;
  if (config.algorithm === 'BCRYPT') {
    // Loaded when first needed: only imported BCRYPT accounts need it.
    const { default: bcrypt } = await import('bcryptjs');
    return bcrypt.compare(password, expected.toString('utf8'));
  }
  const actual = await derive(config, password, Buffer.from(stored.salt ?? '', 'base64'), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
