import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The client built for the journeys (with the kit gallery), apart from the production build. */
export const clientDir = process.env.E2E_CLIENT_DIR ?? join(repoRoot, "app", "dist-e2e");
/** The server of the journeys listens here (E2E_PORT; the journeys' own range is 18400-18499). */
export const port = Number(process.env.E2E_PORT ?? 18410);
export const baseURL = `http://127.0.0.1:${port}`;
