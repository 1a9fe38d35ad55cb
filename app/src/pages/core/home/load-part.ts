import { toast } from "../../../shared/global/toast-controller";
import { writeLog } from "../../../shared/requests/log";
import { SCREEN_NOT_LOADED, tappedChunkFailed } from "../../../toolkit/lazy-screen";

const failedParts = new Set<string>();

/**
 * A part of home kept in its own chunk (the menu, a sheet), loaded with its first use. One that
 * does not arrive (offline and not kept, or gone with an update) says so instead of leaving the
 * tap unanswered.
 */
export async function loadPart<T>(load: () => Promise<T>, what: string): Promise<T | undefined> {
  try {
    const part = await load();
    failedParts.delete(what);
    return part;
  } catch (error) {
    writeLog(`${what} did not load: ${error instanceof Error ? error.message : String(error)}`);
    toast(SCREEN_NOT_LOADED, { red: true });
    const again = failedParts.has(what);
    failedParts.add(what);
    void tappedChunkFailed(again);
    return undefined;
  }
}
