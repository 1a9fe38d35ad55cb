/*
 * Feeds hand-written sets of environment variables to loadConfig and checks the settings that come
 * out: defaults, parsed units and flags, derived values, and refusals thrown as ConfigError. Calls
 * start from a shared record holding a valid token secret and add what the case is about. The last
 * test leaves that secret out and gives a temporary data directory instead, so that one has to be
 * generated and kept on disk between two loads.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";

/**
 * Exactly 32 characters, the least length the last test accepts for a generated secret. A shorter
 * one such as "short" is refused, which would hide the setting a case is about.
 */
const secret = { JWT_SECRET: "s".repeat(32) };

describe("settings", () => {
  it("have the documented defaults", () => {
    const config = loadConfig(secret);
    expect(config).toMatchObject({
      port: 8080,
      publicUrl: "http://localhost:8080",
      databaseUrl: null,
      dev: false,
      accessTtlSeconds: 900,
      refreshTtlSeconds: 30 * 86400,
      pageSize: 20,
      repairing: false,
      googleClientId: null,
      googleJwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
      googleIssuers: ["https://accounts.google.com", "accounts.google.com"],
      contactEmail: null,
      upload: { maxPictureBytes: 10 * 1024 * 1024, maxPictureSide: 2048 },
      otp: { ttlSeconds: 120, cooldownSeconds: 60, maxTries: 5 },
    });
    // Only the ends are compared, since what comes before them depends on where the project lies;
    // the client path may use either separator.
    expect(config.dataDir).toMatch(/data$/);
    expect(config.clientDir).toMatch(/app[/\\]dist$/);
    // One worker per core, within reason; development mode serves from one process.
    expect(config.workers).toBe(Math.min(availableParallelism(), 8));
    expect(loadConfig({ ...secret, VESK_DEV: "1" }).workers).toBe(1);
    // A count given outright wins over the single process of development mode.
    expect(loadConfig({ ...secret, VESK_DEV: "1", WORKERS: "3" }).workers).toBe(3);
  });

  it("read units, flags and paths", () => {
    const config = loadConfig({
      ...secret,
      PORT: "9000",
      ACCESS_TTL: "5m",
      REFRESH_TTL: "7d",
      VESK_DEV: "yes",
      REPAIRING: "true",
      PUBLIC_URL: "https://vesk.example/",
      DATA_DIR: "/srv/vesk",
      GOOGLE_JWKS_URL: "http://127.0.0.1:9999/jwks",
      GOOGLE_ISSUER: "http://127.0.0.1:9999  https://idp.example",
      CONTACT_EMAIL: "hello@vesk.example",
    });
    // Durations come out in seconds, so "5m" is 5 * 60 = 300. The public address loses its
    // trailing slash, two spaces between issuers leave no empty entry, and mediaDir follows
    // DATA_DIR without being set.
    expect(config).toMatchObject({
      port: 9000,
      accessTtlSeconds: 300,
      refreshTtlSeconds: 7 * 86400,
      dev: true,
      repairing: true,
      publicUrl: "https://vesk.example",
      dataDir: "/srv/vesk",
      mediaDir: "/srv/vesk/media",
      googleJwksUrl: "http://127.0.0.1:9999/jwks",
      googleIssuers: ["http://127.0.0.1:9999", "https://idp.example"],
      contactEmail: "hello@vesk.example",
    });
  });

  // Each row adds one bad value to an otherwise valid record. The S3_ENDPOINT row is a well-formed
  // address, refused because no bucket goes with it; the next test accepts the same address beside
  // S3_BUCKET.
  it.each([
    ["PORT", "eighty"],
    ["ACCESS_TTL", "15 minutes"],
    ["VESK_DEV", "maybe"],
    ["PUBLIC_URL", "not a url"],
    ["JWT_SECRET", "short"],
    ["PAGE_SIZE", "0"],
    ["GOOGLE_JWKS_URL", "certs.json"],
    ["CONTACT_EMAIL", "<script>@x"],
    ["WORKERS", "0"],
    ["REDIS_URL", "127.0.0.1:6379"],
    ["REDIS_URL", "http://127.0.0.1:6379"],
    ["S3_ENDPOINT", "http://127.0.0.1:9000"],
  ])("refuse %s=%s with a clear message", (name, value) => {
    expect(() => loadConfig({ ...secret, [name]: value })).toThrow(ConfigError);
  });

  it("take a bucket with its keys given together, or neither, and never name the secrets in a refusal", () => {
    const bucket = { S3_BUCKET: "vesk", S3_ENDPOINT: "http://127.0.0.1:9000", S3_REGION: "eu-1" };
    expect(
      loadConfig({ ...secret, ...bucket, S3_ACCESS_KEY_ID: "id", S3_SECRET_ACCESS_KEY: "key" }).bucket,
    ).toEqual({
      endpoint: "http://127.0.0.1:9000",
      bucket: "vesk",
      region: "eu-1",
      accessKeyId: "id",
      secretAccessKey: "key",
    });
    // A bucket name alone is enough: the region falls back to a default, and the endpoint and key
    // stay null.
    expect(loadConfig({ ...secret, S3_BUCKET: "vesk" }).bucket).toMatchObject({
      endpoint: null,
      region: "us-east-1",
      accessKeyId: null,
    });
    expect(loadConfig(secret)).toMatchObject({ bucket: null, redisUrl: null });
    // The pattern is anchored at both ends, so a message with the offending value added anywhere
    // would fail.
    expect(() => loadConfig({ ...secret, ...bucket, S3_SECRET_ACCESS_KEY: "hush-hush" })).toThrow(
      /^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together$/,
    );
    expect(() => loadConfig({ ...secret, REDIS_URL: "http://:hush-hush@127.0.0.1" })).toThrow(
      /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/,
    );
  });

  it("generate the token secret once, readable by the owner only", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vesk-config-"));
    try {
      const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
      expect(first.length).toBeGreaterThanOrEqual(32);
      const file = join(dataDir, "jwt-secret");
      // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8").trim()).toBe(first);
      // The second load must read the stored secret back; a fresh one would invalidate tokens
      // signed before a restart.
      expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
