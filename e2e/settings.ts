import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The client built for the journeys (with the kit gallery), apart from the production build. */
export const clientDir = process.env.E2E_CLIENT_DIR ?? join(repoRoot, "app", "dist-e2e");
/** The server of the journeys listens here (E2E_PORT; the journeys' own range is 18400-18499). */
export const port = Number(process.env.E2E_PORT ?? 18410);
export const baseURL = `http://127.0.0.1:${port}`;

/**
 * Journeys that run a server (or a stand-in) of their own take one of the nine ports after
 * E2E_PORT each, so that none of them meets another or a neighbouring run's, even when a crashed
 * journey left its server behind. Servers of one file that run one after another may share.
 */
export const ownPorts = {
  googleStandIn: port + 1,
  google: port + 2,
  gateRepair: port + 3,
  gateUpdate: port + 4,
  tabs: port + 5,
  versionNewer: port + 6,
  versionRequired: port + 7,
  versionRepair: port + 8,
  recovery: port + 9,
} as const;
