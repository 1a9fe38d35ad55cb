// Reads a request body that may come as JSON or as a multipart form, and checks fields against a schema.
import type { Static, TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import type { FastifyRequest } from "fastify";
import { HttpError, httpError, texts } from "./errors.js";

export interface ReadBody {
  /** JSON values as sent; multipart text fields as their texts. */
  fields: Record<string, unknown>;
  /** The bytes of the file part, when the form carried one (the last one wins). */
  file?: Buffer;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A multipart body can be read once: a keyed write reads it before its route (to know the request),
// and the route gets the same fields.
const read = new WeakMap<FastifyRequest, Promise<ReadBody>>();

export function readBody(request: FastifyRequest): Promise<ReadBody> {
  let body = read.get(request);
  if (body === undefined) {
    body = readOnce(request);
    read.set(request, body);
  }
  return body;
}

async function readOnce(request: FastifyRequest): Promise<ReadBody> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || body === "") return { fields: {} };
    if (!isPlainObject(body)) throw httpError(400, texts.invalidBody);
    return { fields: body };
  }
  const result: ReadBody = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // The client labels every picture application/octet-stream whatever it is: the bytes decide later.
        result.file = await part.toBuffer();
      } else {
        if (part.valueTruncated) throw httpError(413, texts.tooLarge);
        result.fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const { statusCode, code } = error as { statusCode?: number; code?: string };
    if (code === "FST_REQ_FILE_TOO_LARGE") throw httpError(413, request.server.media.tooLargeText);
    if (statusCode === 413) throw httpError(413, texts.tooLarge);
    throw httpError(400, texts.invalidBody);
  }
  return result;
}

export type Check<T extends TSchema> = (value: unknown) => Static<T>;

/** Compiles a schema once; the returned check throws a 400 naming the first bad field. */
export function compileCheck<T extends TSchema>(schema: T): Check<T> {
  const compiled = TypeCompiler.Compile(schema);
  return (value) => {
    if (compiled.Check(value)) return value;
    const first = compiled.Errors(value).First();
    const field = first?.path.replace(/^\//, "").replace(/\//g, ".") ?? "";
    throw httpError(400, field ? `مقدار «${field}» نامعتبر است` : texts.invalidBody, {
      extra: field ? { field } : undefined,
    });
  };
}
