// Every server setting, read once from the environment, with embedded defaults.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makePrivateDir, PRIVATE_FILE_MODE } from "./db/private-files.js";

export interface RateLimitSetting {
  /** Requests allowed per window and client address. */
  max: number;
  windowMs: number;
}

/** An S3-compatible bucket for the pictures. */
export interface BucketSetting {
  /** The service's address; null: AWS S3 itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Both or neither; neither: the SDK's own credential chain (AWS_* variables, instance roles). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

export interface Config {
  port: number;
  host: string;
  /** Scheme, host and port the clients reach; picture and page URLs are built from it. No trailing slash. */
  publicUrl: string;
  dataDir: string;
  /** PostgreSQL connection URL; null means SQLite in dataDir. */
  databaseUrl: string | null;
  /** Redis for the per-address request limits of several instances; null: counted by this server alone. */
  redisUrl: string | null;
  /** Where pictures are kept; null: the data folder's media/. */
  bucket: BucketSetting | null;
  dev: boolean;
  /** Server processes sharing the port (node:cluster); 1 serves from the starting process itself. */
  workers: number;
  jwtSecret: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a replayed refresh token is answered with the pair it was already exchanged for. */
  refreshGraceSeconds: number;
  pageSize: number;
  latestVersion: string | null;
  latestAllowedVersion: string | null;
  repairing: boolean;
  googleClientId: string | null;
  /** Where the signing keys of Google ID tokens are published (a JWKS address). */
  googleJwksUrl: string;
  /** The issuers a Google ID token may name. */
  googleIssuers: string[];
  /** The address the site's contact section offers; null: the section has none. */
  contactEmail: string | null;
  sms: {
    gatewayUrl: string | null;
    gatewayToken: string | null;
    sender: string | null;
    timeoutMs: number;
  };
  otp: {
    ttlSeconds: number;
    cooldownSeconds: number;
    maxTries: number;
    /** Codes one address may ask for one number in 24 hours, every purpose together. */
    maxPerNumberAndIpPerDay: number;
    /** Codes of one purpose (sign-up or reset) a number may be sent in 24 hours, every address together. */
    maxPerNumberPerDay: number;
    /** Codes one address may ask for in an hour, every number together. */
    maxPerIpPerHour: number;
  };
  upload: {
    maxPictureBytes: number;
    maxPictureSide: number;
  };
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  rateLimit: RateLimitSetting;
  authRateLimit: RateLimitSetting;
  /** Hashes computed at once; each scrypt hash holds 128 MiB while it runs. */
  passwordHashConcurrency: number;
  /** scrypt cost exponent (N = 2^this). Fixed at 17 in production; tests lower it for speed. */
  passwordHashLogN: number;
  /** The built client served at "/"; ignored when it holds no index.html. */
  clientDir: string;
  mediaDir: string;
  trustProxy: boolean;
  logLevel: string;
  /** Extra origins the client may connect to (push, geolocation), added to the page's CSP. */
  cspConnectSrc: string[];
}

export type Env = Record<string, string | undefined>;

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const repoRoot = resolve(serverDir, "..");

class ConfigError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? null : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** Durations may be given as seconds ("900") or with a unit ("15m", "30d"). */
function duration(env: Env, name: string, fallbackSeconds: number): number {
  const raw = text(env, name);
  if (raw === null) return fallbackSeconds;
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw);
  if (!match) throw new ConfigError(`${name} must be a duration such as 900, 15m or 30d, got "${raw}"`);
  const unit = { "": 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2] as "" | "s" | "m" | "h" | "d"];
  const value = Number(match[1]) * unit;
  if (value <= 0) throw new ConfigError(`${name} must be positive`);
  return value;
}

function url(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${raw}"`);
  }
  return raw;
}

function redisUrl(env: Env): string | null {
  const raw = text(env, "REDIS_URL");
  if (raw === null) return null;
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== "redis:" && protocol !== "rediss:")
    throw new ConfigError("REDIS_URL must be a redis:// or rediss:// address");
  return raw;
}

function bucket(env: Env): BucketSetting | null {
  const name = text(env, "S3_BUCKET");
  const endpoint = text(env, "S3_ENDPOINT");
  const accessKeyId = text(env, "S3_ACCESS_KEY_ID");
  const secretAccessKey = text(env, "S3_SECRET_ACCESS_KEY");
  if (name === null) {
    if (endpoint !== null || accessKeyId !== null || secretAccessKey !== null)
      throw new ConfigError("S3_BUCKET must be set to keep pictures in a bucket");
    return null;
  }
  if ((accessKeyId === null) !== (secretAccessKey === null))
    throw new ConfigError("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together");
  return {
    endpoint: endpoint === null ? null : url(env, "S3_ENDPOINT", endpoint),
    bucket: name,
    region: text(env, "S3_REGION") ?? "us-east-1",
    accessKeyId,
    secretAccessKey,
  };
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  return raw === null ? fallback : raw.split(/\s+/);
}

function email(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw !== null && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(raw))
    throw new ConfigError(`${name} must be an e-mail address, got "${raw}"`);
  return raw;
}

function path(env: Env, name: string, fallback: string, base: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(base, raw);
}

/** The secret comes from JWT_SECRET, else from a file generated once in the data folder (mode 0600). */
function jwtSecret(env: Env, dataDir: string): string {
  const given = text(env, "JWT_SECRET");
  if (given !== null) {
    if (given.length < 32) throw new ConfigError("JWT_SECRET must be at least 32 characters");
    return given;
  }
  const file = join(dataDir, "jwt-secret");
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
  }
  makePrivateDir(dataDir);
  const secret = randomBytes(48).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: PRIVATE_FILE_MODE });
  chmodSync(file, PRIVATE_FILE_MODE);
  return secret;
}

/** The client's own version in this repository: what a fresh deployment announces as the latest. */
function clientVersion(): string {
  try {
    const { version } = JSON.parse(readFileSync(join(repoRoot, "app", "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof version === "string" && version !== "" ? version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

/** More processes than this rarely pay: they share one database file or one PostgreSQL server. */
const MAX_DEFAULT_WORKERS = 8;

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, "PORT", 8080);
  // Relative folders are taken from where the command was typed (npm moves into server/ for
  // `npm start --workspace server` but keeps that place in INIT_CWD); the defaults sit at the repository root.
  const cwd = text(env, "INIT_CWD") ?? process.cwd();
  const dataDir = path(env, "DATA_DIR", join(repoRoot, "data"), cwd);
  const publicUrl = url(env, "PUBLIC_URL", `http://localhost:${port}`).replace(/\/+$/, "");
  const dev = flag(env, "VESK_DEV", false);
  return {
    port,
    host: text(env, "HOST") ?? "0.0.0.0",
    publicUrl,
    dataDir,
    databaseUrl: text(env, "DATABASE_URL"),
    redisUrl: redisUrl(env),
    bucket: bucket(env),
    dev,
    workers: integer(env, "WORKERS", dev ? 1 : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1),
    jwtSecret: jwtSecret(env, dataDir),
    accessTtlSeconds: duration(env, "ACCESS_TTL", 15 * 60),
    refreshTtlSeconds: duration(env, "REFRESH_TTL", 30 * 86400),
    refreshGraceSeconds: duration(env, "REFRESH_GRACE", 30),
    pageSize: integer(env, "PAGE_SIZE", 20, 1),
    latestVersion: text(env, "LATEST_VERSION") ?? clientVersion(),
    latestAllowedVersion: text(env, "LATEST_ALLOWED_VERSION") ?? "1.0.0",
    repairing: flag(env, "REPAIRING", false),
    googleClientId: text(env, "GOOGLE_CLIENT_ID"),
    googleJwksUrl: url(env, "GOOGLE_JWKS_URL", "https://www.googleapis.com/oauth2/v3/certs"),
    // Google writes either form into its tokens.
    googleIssuers: list(env, "GOOGLE_ISSUER", ["https://accounts.google.com", "accounts.google.com"]),
    contactEmail: email(env, "CONTACT_EMAIL"),
    sms: {
      gatewayUrl: text(env, "SMS_GATEWAY_URL"),
      gatewayToken: text(env, "SMS_GATEWAY_TOKEN"),
      sender: text(env, "SMS_SENDER"),
      timeoutMs: integer(env, "SMS_TIMEOUT_MS", 10_000, 1),
    },
    otp: {
      ttlSeconds: duration(env, "OTP_TTL", 120),
      cooldownSeconds: duration(env, "OTP_COOLDOWN", 60),
      maxTries: integer(env, "OTP_MAX_TRIES", 5, 1),
      maxPerNumberAndIpPerDay: integer(env, "OTP_MAX_PER_NUMBER_AND_IP_PER_DAY", 10, 1),
      maxPerNumberPerDay: integer(env, "OTP_MAX_PER_NUMBER_PER_DAY", 20, 1),
      maxPerIpPerHour: integer(env, "OTP_MAX_PER_IP_PER_HOUR", 100, 1),
    },
    upload: {
      maxPictureBytes: integer(env, "UPLOAD_MAX_BYTES", 10 * 1024 * 1024, 1),
      maxPictureSide: integer(env, "UPLOAD_MAX_SIDE", 2048, 16),
    },
    bodyLimitBytes: integer(env, "BODY_LIMIT", 1024 * 1024, 1024),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 120_000, 1000),
    rateLimit: {
      max: integer(env, "RATE_LIMIT_MAX", 600, 1),
      windowMs: duration(env, "RATE_LIMIT_WINDOW", 60) * 1000,
    },
    authRateLimit: {
      max: integer(env, "AUTH_RATE_LIMIT_MAX", 60, 1),
      windowMs: duration(env, "AUTH_RATE_LIMIT_WINDOW", 60) * 1000,
    },
    passwordHashConcurrency: integer(env, "PASSWORD_HASH_CONCURRENCY", 2, 1),
    passwordHashLogN: 17,
    clientDir: path(env, "CLIENT_DIR", join(repoRoot, "app", "dist"), cwd),
    mediaDir: join(dataDir, "media"),
    trustProxy: flag(env, "TRUST_PROXY", false),
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    cspConnectSrc: (text(env, "CSP_CONNECT_SRC") ?? "").split(/\s+/).filter((origin) => origin !== ""),
  };
}

export { ConfigError };
