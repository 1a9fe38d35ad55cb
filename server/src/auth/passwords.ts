// Password hashing with scrypt (N = 2^17, r = 8, p = 1). Each hash holds 128 MiB while it runs, so only a
// few run at once; the rest wait in line.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * Turns passwords into self-describing strings and checks passwords against them. Both hash and
 * verify derive their key through one shared limiter, so they compete for the same slots. The cost
 * and salt travel inside the stored string.
 */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
}

interface Params {
  logN: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    // NFKC makes differently composed forms of the same text give one key. scrypt needs about 128
    // * N * r bytes, so maxmem allows twice that; Node's default of 32 MiB would reject N = 2^17.
    scrypt(
      password.normalize("NFKC"),
      salt,
      KEY_LENGTH,
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function limiter(concurrency: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      // In finally, so a failed derivation also gives its slot back and wakes the longest waiting
      // task.
      running--;
      waiting.shift()?.();
    }
  };
}

export function createPasswordHasher(options: { logN: number; concurrency: number }): PasswordHasher {
  const run = limiter(options.concurrency);
  const params: Params = { logN: options.logN, r: 8, p: 1 };
  // Checked when there is no account or no password, so the answer takes as long as a real check.
  let dummy: Promise<string> | null = null;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await run(() => derive(password, salt, params));
    return `scrypt$${params.logN}$${params.r}$${params.p}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  async function check(password: string, stored: string): Promise<boolean> {
    const [scheme, logN, r, p, salt, key] = stored.split("$");
    if (scheme !== "scrypt" || !salt || !key) return false;
    const expected = Buffer.from(key, "base64");
    // Uses the cost stored with the hash, not the current params, so older hashes still verify
    // after logN changes.
    const actual = await run(() =>
      derive(password, Buffer.from(salt, "base64"), { logN: Number(logN), r: Number(r), p: Number(p) }),
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  return {
    hash,
    async verify(password, stored) {
      if (stored === null) {
        // Keeps the promise, not the string, so simultaneous first calls share one dummy hash.
        dummy ??= hash("not a password of anyone");
        await check(password, await dummy);
        return false;
      }
      return check(password, stored);
    },
  };
}
