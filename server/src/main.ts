// Starts the server: settings, database, migrations, listen; SIGTERM and SIGINT let in-flight requests
// finish and close the database before the process ends.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.js";
import { ConfigError, loadConfig, repoRoot } from "./config.js";
import { openDatabase } from "./db/kysely.js";
import { migrate } from "./db/migrate.js";

async function main(): Promise<void> {
  // A .env at the repository root fills in settings the environment does not already give.
  const envFile = join(repoRoot, ".env");
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`vesk: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(config);
    await migrate(db);
  } catch (error) {
    // SQLite: another server holds the file (it takes it for good; see openSqlite).
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
      process.stderr.write(`vesk: the database in ${config.dataDir} is in use by another Vesk server\n`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp({ config, db });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("in-flight requests did not finish in time");
      process.exit(1);
    }, 15_000);
    force.unref();
    // Keep-alive sockets of requests that were in flight become idle only after their reply: close them then.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => {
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

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Vesk is serving ${config.publicUrl} (${config.databaseUrl ? "PostgreSQL" : `SQLite in ${config.dataDir}`}` +
      `${config.dev ? ", development SMS codes on this console" : ""})`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`vesk: failed to start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
