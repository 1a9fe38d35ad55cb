// What identifies a keyed write: the key the client made when the user acted, and a hash of the
// request it was sent with.
import { createHash } from "node:crypto";
import { refuse } from "../domain/refusal.js";
import { idempotencyTexts } from "./texts.js";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The key of an Idempotency-Key header, lower-cased; undefined without one, 400 when malformed. */
export function parseIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header.join(",") : header.trim();
  if (!UUID_V4.test(value)) throw refuse(400, idempotencyTexts.badKey);
  return value.toLowerCase();
}

/** JSON with every object's keys in order, so the same fields hash alike however they were ordered. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * A hash of the method, the path with its query and the body as read (its fields and the file's
 * bytes). The fields, not the raw bytes: a retry of a multipart form is sent with a new boundary.
 */
export function requestHash(
  method: string,
  url: string,
  body: { fields: Record<string, unknown>; file?: Buffer },
): string {
  const hash = createHash("sha256");
  hash.update(`${method.toUpperCase()} ${url}\n${canonical(body.fields)}\n`);
  if (body.file !== undefined) hash.update(`file ${body.file.length}\n`).update(body.file);
  return hash.digest("base64url");
}
