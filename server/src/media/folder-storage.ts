// Pictures as files in the data folder's media/, readable by the server's own user only.
import { mkdir, open, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../db/private-files.js";
import type { MediaStorage } from "./storage.js";

/**
 * Keeps each picture as one file directly under mediaDir. Writing and checking first wait for the
 * folder to be made; reading and removing skip that and treat a missing file as nothing stored.
 */
const missing = (error: NodeJS.ErrnoException) => error.code === "ENOENT";

export function folderStorage(mediaDir: string): MediaStorage {
  let ready: Promise<unknown> | null = null;
  const made = () => {
    // The promise itself is kept, so concurrent first calls share one mkdir.
    ready ??= mkdir(mediaDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return ready;
  };
  return {
    async put(name, bytes) {
      await made();
      // Written aside and renamed, so a reader never meets half a picture.
      const temp = join(mediaDir, `.${name}.tmp`);
      await writeFile(temp, bytes, { mode: PRIVATE_FILE_MODE });
      await rename(temp, join(mediaDir, name));
    },
    async get(name) {
      const file = await open(join(mediaDir, name)).catch((error: NodeJS.ErrnoException) => {
        if (missing(error) || error.code === "EISDIR") return null;
        throw error;
      });
      if (file === null) return null;
      // Size and stream come from the same open handle, so a rename over the name meanwhile cannot
      // mix two pictures.
      const info = await file.stat();
      if (!info.isFile()) {
        await file.close();
        return null;
      }
      // The stream now owns the handle and closes it when it ends or is destroyed.
      return { size: info.size, body: file.createReadStream() };
    },
    async remove(name) {
      await unlink(join(mediaDir, name)).catch((error: NodeJS.ErrnoException) => {
        if (!missing(error)) throw error;
      });
    },
    async check() {
      await made();
    },
  };
}
