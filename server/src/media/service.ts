// Stored pictures: validated and re-encoded on the way in, kept under server-chosen names in the
// media storage (the data folder, or a bucket when one is configured).
import { randomBytes } from "node:crypto";
import type { Config } from "../config.js";
import { httpError, texts } from "../http/errors.js";
import { bucketStorage } from "./bucket-storage.js";
import { folderStorage } from "./folder-storage.js";
import { reencodePicture, sniffPicture } from "./images.js";
import type { MediaStorage, StoredPicture } from "./storage.js";

export interface MediaService {
  /** Checks and re-encodes the bytes and stores them; answers the stored name. Throws 413 or 400. */
  savePicture(bytes: Buffer): Promise<string>;
  /** Removes a stored picture; unknown names are ignored. */
  deletePicture(name: string | null | undefined): Promise<void>;
  /** The absolute address of a stored picture, or null. */
  pictureUrl(name: string | null | undefined): string | null;
  /** A stored picture's bytes; null for a name that is not one of ours or has nothing stored. */
  openPicture(name: string): Promise<StoredPicture | null>;
  readonly tooLargeText: string;
}

const NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** The storage the settings name. */
export function mediaStorage(config: Pick<Config, "bucket" | "mediaDir">): MediaStorage {
  return config.bucket === null ? folderStorage(config.mediaDir) : bucketStorage(config.bucket);
}

export function createMediaService(options: {
  storage: MediaStorage;
  publicUrl: string;
  maxBytes: number;
  maxSide: number;
}): MediaService {
  const { storage, publicUrl, maxBytes, maxSide } = options;
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  const tooLargeText = `حجم تصویر نباید بیشتر از ${megabytes.toLocaleString("fa-IR")} مگابایت باشد`;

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
      const name = `${randomBytes(16).toString("base64url")}.jpg`;
      await storage.put(name, encoded);
      return name;
    },
    async deletePicture(name) {
      if (!name || !NAME.test(name)) return;
      await storage.remove(name);
    },
    pictureUrl(name) {
      return name && NAME.test(name) ? `${publicUrl}/media/${name}` : null;
    },
    async openPicture(name) {
      return NAME.test(name) ? storage.get(name) : null;
    },
  };
}
