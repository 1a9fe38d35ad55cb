// Where stored pictures are kept: the data folder (one server) or an S3-compatible bucket (several
// servers on one database). Names are chosen by the media service and never reused.
import type { Readable } from "node:stream";

export interface StoredPicture {
  size: number;
  body: Readable;
}

export interface MediaStorage {
  /** Keeps the bytes under a new name. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes kept under the name, as a stream; null when there are none. */
  get(name: string): Promise<StoredPicture | null>;
  /** Removes what is kept under the name; a name with nothing under it is no error. */
  remove(name: string): Promise<void>;
  /** Throws, saying why, when pictures can be neither kept nor read. */
  check(): Promise<void>;
}
