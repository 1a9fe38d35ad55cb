/*
 * Writes a small client build to disk, points a test app at it, and checks which bytes and headers
 * come back for different Accept-Encoding values. Three fixture texts are the reference: they are
 * written with different sets of compressed siblings, and each response body is decoded and
 * compared with them. One test walks a table of requests; the other covers ETags, revalidation and
 * requests for a sibling by its own name. Each test makes its own directory and app, so no state
 * passes between them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createTestApp } from "./helpers.js";

const page = "<!doctype html><title>Vesk</title>";
/**
 * Two thousand repeated characters shrink to a few bytes, so the compressed copy differs clearly
 * in length from the plain script.
 */
const script = `console.log(${JSON.stringify("x".repeat(2000))});`;
const style = "body{margin:0}";

/** A build as the client's build writes it: some files with .br and .gz siblings, some without. */
function compressedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "vesk-client-compressed-"));
  mkdirSync(join(dir, "assets"));
  // The plain file is written whatever siblings holds; a sibling's name is the full path plus a
  // suffix, such as index.html.br.
  const write = (path: string, text: string, siblings: ("br" | "gz")[]) => {
    writeFileSync(join(dir, path), text);
    if (siblings.includes("br")) writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    if (siblings.includes("gz")) writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  write("index.html", page, ["br", "gz"]);
  write("assets/index-B4xQ9kZt.js", script, ["br"]);
  write("assets/index-C5yR0lAu.css", style, []);
  return dir;
}

/**
 * The injected response arrives still compressed, so the body is unpacked by the encoding the case
 * expects.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built client, pre-compressed", () => {
  it("sends the sibling the browser accepts, else the file itself, always varying on Accept-Encoding", async () => {
    const app = await createTestApp({ config: { clientDir: compressedBuild() } });
    const html = "text/html; charset=utf-8";
    const js = "application/javascript; charset=utf-8";
    const immutable = "public, max-age=31536000, immutable";
    const cases = [
      // url, Accept-Encoding, expected encoding, type, cache, body
      ["/", "gzip, deflate, br", "br", html, "no-cache", page],
      ["/index.html", "gzip", "gzip", html, "no-cache", page],
      ["/join/AbC123xyz", "br", "br", html, "no-cache", page],
      ["/", undefined, undefined, html, "no-cache", page],
      ["/assets/index-B4xQ9kZt.js", "gzip, br", "br", js, immutable, script],
      // Only a .br exists: a gzip-only browser gets the plain file.
      ["/assets/index-B4xQ9kZt.js", "gzip", undefined, js, immutable, script],
      ["/assets/index-B4xQ9kZt.js", "identity", undefined, js, immutable, script],
      ["/assets/index-C5yR0lAu.css", "gzip, br", undefined, "text/css; charset=utf-8", immutable, style],
    ] as const;
    for (const [url, acceptEncoding, encoding, type, cache, body] of cases) {
      const headers: Record<string, string> = { accept: "text/html,*/*" };
      // For the undefined case the header is left out altogether, not sent empty.
      if (acceptEncoding) headers["accept-encoding"] = acceptEncoding;
      const response = await app.inject({ url, headers });
      const label = `${url} (${acceptEncoding ?? "no Accept-Encoding"})`;
      expect(response.statusCode, label).toBe(200);
      expect(response.headers["content-encoding"], label).toBe(encoding);
      expect(response.headers["content-type"], label).toBe(type);
      expect(response.headers["cache-control"], label).toBe(cache);
      expect(String(response.headers.vary), label).toMatch(/accept-encoding/i);
      expect(decode(encoding, response.rawPayload), label).toBe(body);
      // The length must count the compressed bytes sent, not the decoded text.
      expect(Number(response.headers["content-length"]), label).toBe(response.rawPayload.length);
    }
  });

  it("gives each encoding its own validator and never serves the siblings by their own names", async () => {
    const app = await createTestApp({ config: { clientDir: compressedBuild() } });
    const url = "/assets/index-B4xQ9kZt.js";
    const br = await app.inject({ url, headers: { "accept-encoding": "br" } });
    const plain = await app.inject({ url });
    expect(br.headers.etag).toBeDefined();
    // With a shared ETag, a cache could take one encoding's bytes for the other's.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await app.inject({
      url,
      headers: { "accept-encoding": "br", "if-none-match": String(br.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);

    // Asking for HTML matters: /join/AbC123xyz gets the index page that way, and these paths must
    // not.
    for (const sibling of [`${url}.br`, "/index.html.gz"])
      expect((await app.inject({ url: sibling, headers: { accept: "text/html" } })).statusCode, sibling).toBe(
        404,
      );
  });
});
