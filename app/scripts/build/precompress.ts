// Writes a Brotli (.br) and a gzip (.gz) sibling next to every text file of the build, so the
// server sends them as they are (no compression per request) to browsers that accept them.

import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats only: fonts, pictures and archives are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/;
/** Below this a compressed copy saves less than the header and the extra file cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses one file both ways; a copy that is not smaller than the original is not written. */
export async function precompressFile(path: string): Promise<string[]> {
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(source, { level: 9 }),
  ]);
  const written: string[] = [];
  for (const [suffix, bytes] of [
    [".br", br],
    [".gz", gzipped],
  ] as const) {
    if (bytes.length >= source.length) continue;
    await writeFile(path + suffix, bytes);
    written.push(path + suffix);
  }
  return written;
}

/** Compresses every compressible file of `dir` (the siblings it wrote are returned). */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = [];
  for (const path of await filesUnder(dir)) {
    if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) files.push(path);
  }
  return (await Promise.all(files.map(precompressFile))).flat();
}

/**
 * Runs after every other step of the build (the service worker and the push worker are written
 * late), so it sees the finished folder.
 */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "vesk-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
