import crypto from 'node:crypto';
import { HashQueue } from './hash-queue.ts';

// argon2id with the OWASP baseline (19 MiB, 2 passes, 1 lane); the parameters travel in the stored text.
const MEMORY_KIB = 19456;
const PASSES = 2;
const PARALLELISM = 1;
const TAG_LENGTH = 32;

function derive(
  password: string,
  salt: Buffer,
  memory: number,
  passes: number,
  parallelism: number,
  tagLength: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.argon2(
      'argon2id',
      { message: password, nonce: salt, memory, passes, parallelism, tagLength },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

async function hash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, MEMORY_KIB, PASSES, PARALLELISM, TAG_LENGTH);
  return `$argon2id$v=19$m=${MEMORY_KIB},t=${PASSES},p=${PARALLELISM}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const FORMAT = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

async function verify(password: string, stored: string): Promise<boolean> {
  const match = FORMAT.exec(stored);
  if (!match) return false;
  const [, memory, passes, parallelism, salt, tag] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const expected = Buffer.from(tag, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    +memory,
    +passes,
    +parallelism,
    expected.length,
  );
  return crypto.timingSafeEqual(actual, expected);
}

/** Every hash and verification of the server goes through one bounded queue (see HashQueue). */
export class PasswordHasher {
  readonly #queue: HashQueue;
  #decoy: Promise<string> | undefined;

  constructor(concurrency: number, maxQueued: number) {
    this.#queue = new HashQueue(concurrency, maxQueued);
  }

  /** A hash asked for now would be refused: callers refuse early, before writing anything. */
  get saturated(): boolean {
    return this.#queue.full;
  }

  hash(password: string): Promise<string> {
    return this.#queue.run(() => hash(password), 'other');
  }

  verifyLogin(password: string, stored: string): Promise<boolean> {
    return this.#queue.run(() => verify(password, stored), 'login');
  }

  /** Spends the time of one verification, so an unknown phone number answers as slowly as a wrong password. */
  async spendLoginTime(password: string): Promise<void> {
    this.#decoy ??= hash(crypto.randomBytes(16).toString('hex'));
    const decoy = await this.#decoy;
    await this.#queue.run(() => verify(password, decoy), 'login');
  }

  /** For the demo account's check at start (outside the queue: nothing else runs yet). */
  static verify(password: string, stored: string): Promise<boolean> {
    return verify(password, stored);
  }

  static hash(password: string): Promise<string> {
    return hash(password);
  }
}
