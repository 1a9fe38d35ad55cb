// A throw-away PostgreSQL cluster for the benchmark: Debian's binaries, a temporary folder, loopback
// only, and PostgreSQL's own defaults (fsync and synchronous_commit on), so what it measures is what
// a durable server would do.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

const ROOT = "/usr/lib/postgresql";

function binaries(): string {
  const versions = existsSync(ROOT)
    ? readdirSync(ROOT)
        .filter((v) => existsSync(join(ROOT, v, "bin", "initdb")))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  if (newest === undefined) throw new Error(`no PostgreSQL under ${ROOT} (apt-get install postgresql)`);
  return join(ROOT, newest, "bin");
}

export interface Cluster {
  url: string;
  stop(): void;
}

/** Starts a cluster on the port and answers the URL of its database vesk_bench. */
export function startCluster(port: number): Cluster {
  const bin = binaries();
  const dir = mkdtempSync(join(tmpdir(), "vesk-bench-pg-"));
  // PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : join(bin, tool),
      asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args,
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
  const data = join(dir, "data");
  // Enough connections for every worker's pool; nothing else is changed.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
  try {
    run("initdb", ["-D", data, "-U", "vesk", "--auth=trust"]);
    run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    run("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "vesk", "vesk_bench"]);
  } catch (error) {
    stop();
    throw error;
  }
  // The server runs on this machine: it reaches the cluster through its socket, as a server beside
  // its database would (BENCH_PG_TCP=1: through loopback TCP, as one on another machine would).
  const url =
    process.env.BENCH_PG_TCP === "1"
      ? `postgres://vesk@127.0.0.1:${port}/vesk_bench`
      : `postgres://vesk@localhost:${port}/vesk_bench?host=${encodeURIComponent(dir)}`;
  return { url, stop };
}
