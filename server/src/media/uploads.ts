// Pictures that come with a write: stored before it, removed again when it fails or replaces them.
import type { MediaService } from "./service.js";

export interface WarningLog {
  warn(object: object, message: string): void;
}

/** Deletes stored pictures that a committed change left behind; a failure only costs disk space. */
export async function dropPictures(
  media: MediaService,
  log: WarningLog,
  names: (string | null | undefined)[],
): Promise<void> {
  for (const name of names) {
    if (!name) continue;
    await media.deletePicture(name).catch((error: unknown) => {
      log.warn({ err: error }, "could not delete a picture");
    });
  }
}

/** Saves the uploaded picture (if any), runs `write`, and removes the picture again if `write` fails. */
export async function withUpload<T>(
  media: MediaService,
  log: WarningLog,
  file: Buffer | undefined,
  write: (picture: string | null) => Promise<T>,
): Promise<T> {
  const picture = file && file.length > 0 ? await media.savePicture(file) : null;
  try {
    return await write(picture);
  } catch (error) {
    await dropPictures(media, log, [picture]);
    throw error;
  }
}
