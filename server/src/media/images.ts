// Pictures are recognised by their bytes only and always re-encoded, so nothing the sender put in the
// file (other formats, scripts, EXIF or GPS tags) is ever stored or served.
import sharp from "sharp";

export type PictureKind = "jpeg" | "png" | "webp" | "heic";

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png";
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  )
    return "webp";
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 4, 8) === "ftyp" &&
    HEIF_BRANDS.has(bytes.toString("latin1", 8, 12))
  )
    return "heic";
  return null;
}

/** Decodes, turns upright, shrinks to fit maxSide and encodes as JPEG without any metadata. */
export async function reencodePicture(bytes: Buffer, maxSide: number): Promise<Buffer> {
  return sharp(bytes, { failOn: "error", limitInputPixels: 80_000_000 })
    .rotate()
    .resize(maxSide, maxSide, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 85 })
    .toBuffer();
}
