// Stored pictures: validated and re-encoded on the way in, kept under server-chosen names in the media folder.
import { randomBytes } from "node:crypto";
import { mkdir, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../db/private-files.js";
import { httpError, texts } from "../http/errors.js";
import { reencodePicture, sniffPicture } from "./images.js";

export interface MediaService {
  /** Checks and re-encodes the bytes and stores them; answers the stored name. Throws 413 or 400. */
  savePicture(bytes: Buffer): Promise<string>;
  /** Removes a stored picture; unknown names are ignored. */
  deletePicture(name: string | null | undefined): Promise<void>;
  /** The absolute address of a stored picture, or null. */
  pictureUrl(name: string | null | undefined): string | null;
  /** Where a valid stored name lives on disk, or null for anything that is not one of our names. */
  filePath(name: string): string | null;
  readonly tooLargeText: string;
}

const NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

export function createMediaService(options: {
  mediaDir: string;
  publicUrl: string;
  maxBytes: number;
  maxSide: number;
}): MediaService {
  const { mediaDir, publicUrl, maxBytes, maxSide } = options;
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  const tooLargeText = `حجم تصویر نباید بیشتر از ${megabytes.toLocaleString("fa-IR")} مگابایت باشد`;
  let ready: Promise<unknown> | null = null;

  return {
    tooLargeText,
    async savePicture(bytes) {
      if (bytes.length > maxBytes) throw httpError(413, tooLargeText);
      if (sniffPicture(bytes) === null) throw httpError(400, texts.notAPicture);
      let encoded: Buffer;
      try {
        encoded = await reencodePicture(bytes, maxSide);
      } catch {
        throw httpError(400, texts.notAPicture);
      }
      ready ??= mkdir(mediaDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      await ready;
      const name = `${randomBytes(16).toString("base64url")}.jpg`;
      const temp = join(mediaDir, `.${name}.tmp`);
      await writeFile(temp, encoded, { mode: PRIVATE_FILE_MODE });
      await rename(temp, join(mediaDir, name));
      return name;
    },
    async deletePicture(name) {
      if (!name || !NAME.test(name)) return;
      await unlink(join(mediaDir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
    },
    pictureUrl(name) {
      return name && NAME.test(name) ? `${publicUrl}/media/${name}` : null;
    },
    filePath(name) {
      return NAME.test(name) ? join(mediaDir, name) : null;
    },
  };
}
