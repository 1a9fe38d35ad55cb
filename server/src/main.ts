// Starts the server: settings, the data folder's lock (SQLite), migrations, then the workers, to which
// the primary hands the connections it accepts on the port (or, with WORKERS=1, this process serves
// itself). SIGTERM and SIGINT let in-flight requests finish and close the database before the process
// ends; a worker that dies is replaced.
import cluster, { type Worker } from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Kysely } from "kysely";
import pino from "pino";
import { buildApp } from "./app.js";
import { type Config, ConfigError, loadConfig, repoRoot } from "./config.js";
import { handOutConnections, type Taker, takeConnections } from "./connections.js";
import { checkpointInBackground, checkpointSqlite } from "./db/checkpoint.js";
import { openDatabase, sqliteFile } from "./db/kysely.js";
import { DataDirInUse, type DataDirLock, lockDataDir } from "./db/lock.js";
import { migrate } from "./db/migrate.js";
import type { DB } from "./db/schema.js";
import { serveWriteTurns } from "./db/write-lock.js";
import { serveLimitCounts } from "./limits/cluster-store.js";
import { mediaStorage } from "./media/service.js";

/** Longest wait for in-flight requests once a stop was asked for. */
const DRAIN_MS = 15_000;

function fail(message: string, code: number): never {
  process.stderr.write(`vesk: ${message}\n`);
  process.exit(code);
}

function describe(config: Config): string {
  const database = config.databaseUrl ? "PostgreSQL" : `SQLite in ${config.dataDir}`;
  const workers = config.workers > 1 ? `, ${config.workers} workers` : "";
  const limits = config.redisUrl ? ", request limits in Redis" : "";
  const pictures = config.bucket ? `, pictures in the bucket ${config.bucket.bucket}` : "";
  const dev = config.dev ? ", development SMS codes on this console" : "";
  return `Vesk is serving ${config.publicUrl} (${database}${workers}${limits}${pictures}${dev})`;
}

/** Serves on this process until a stop signal; then finishes in-flight requests and exits. */
async function serve(config: Config, db: Kysely<DB>, onStopped: () => void = () => {}): Promise<void> {
  const app = await buildApp({ config, db });
  let taker: Taker | null = null;
  // A worker's server does not listen: the database closes only once the connections it took have.
  if (cluster.isWorker) app.addHook("preClose", async () => taker?.drained());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    taker?.stop();
    const force = setTimeout(() => {
      app.log.error("in-flight requests did not finish in time");
      process.exit(1);
    }, DRAIN_MS);
    force.unref();
    // Keep-alive sockets of requests that were in flight become idle only after their reply: close them then.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => {
        onStopped();
        app.log.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
  // A worker whose primary is gone (killed outright) stops too rather than serve on unsupervised.
  if (cluster.isWorker) process.on("disconnect", () => shutdown("primary gone"));

  if (cluster.isWorker) {
    await app.ready();
    taker = takeConnections(app.server);
    app.log.info("taking connections");
    return;
  }
  await app.listen({ port: config.port, host: config.host });
  app.log.info(describe(config));
}

/**
 * Listens on the port, starts config.workers processes to serve what it accepts and keeps that many
 * running until a stop.
 */
async function supervise(config: Config, lock: DataDirLock | null): Promise<void> {
  const log = pino({ level: config.logLevel });
  const serving = new Set<number>();
  const connections = handOutConnections((worker: Worker) => {
    if (serving.has(worker.id)) return;
    serving.add(worker.id);
    if (serving.size === config.workers) log.info(describe(config));
  }, log);
  // The port first: one that is taken ends the start here, before any worker.
  try {
    await connections.listen(config.port, config.host);
  } catch (error) {
    lock?.release();
    fail(error instanceof Error ? error.message : String(error), 1);
  }
  let closing = false;
  let exitCode = 0;
  const checkpoints = config.databaseUrl
    ? null
    : checkpointInBackground(sqliteFile(config.dataDir), (error) =>
        log.error({ err: error }, "the write-ahead log is no longer folded into the database"),
      );

  const stop = (reason: string, code = 0) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    log.info({ reason }, "shutting down");
    connections.close();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    setTimeout(() => {
      log.error("workers did not stop in time");
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
      lock?.release();
      process.exit(1);
    }, DRAIN_MS + 5000).unref();
  };

  cluster.on("exit", (worker: Worker, code: number | null, signal: string | null) => {
    const started = serving.has(worker.id);
    if (!closing) {
      if (started) {
        log.error({ worker: worker.process.pid, code, signal }, "a worker stopped; starting another");
        cluster.fork();
        return;
      }
      // It never got to serve (a bad setting, a database it cannot open): another would fail the same way.
      stop("a worker failed to start", 1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) {
      void (checkpoints?.stop() ?? Promise.resolve()).then(() => {
        if (!config.databaseUrl) checkpointSqlite(sqliteFile(config.dataDir));
        lock?.release();
        log.info("stopped");
        process.exit(exitCode);
      });
    }
  });
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
  if (!config.databaseUrl) serveWriteTurns();
  // With Redis the workers count there, together with every other instance.
  if (!config.redisUrl) serveLimitCounts();
  for (let i = 0; i < config.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  // A .env at the repository root fills in settings the environment does not already give.
  const envFile = join(repoRoot, ".env");
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message, 2);
    throw error;
  }
  // The primary folds the workers' write-ahead log into the file (supervise).
  if (cluster.isWorker) return serve(config, openDatabase(config, { checkpointsElsewhere: true }));

  let lock: DataDirLock | null = null;
  try {
    if (!config.databaseUrl) lock = lockDataDir(config.dataDir);
  } catch (error) {
    if (error instanceof DataDirInUse) fail(error.message, 1);
    throw error;
  }
  // A bucket that cannot be reached would fail every picture: say so now rather than at the first upload.
  try {
    await mediaStorage(config).check();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 1);
  }
  // Migrations run here once, before any worker opens the database.
  const db = openDatabase(config);
  await migrate(db);
  if (config.workers === 1) return serve(config, db, () => lock?.release());
  await db.destroy();
  await supervise(config, lock);
}

main().catch((error: unknown) => {
  process.stderr.write(`vesk: failed to start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
