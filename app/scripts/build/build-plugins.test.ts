/*
 * Runs real Vite builds on throw-away sites in the temp directory and checks what lands in dist.
 * The first two tests each build the same fixture afresh, so they share no output; the last one
 * builds a bare page that has to fail. Checks start from the built index.html: regexes pull the
 * hashed names out of its tags, and those names lead to the files on disk. Each site's folder goes
 * into a module-level list, which a final hook uses to delete them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { precompress } from "./precompress";
import { fontPreload, screenPreload } from "./preload";

/**
 * Resolved here to an absolute path, because the fixture's CSS sits in a temp folder from which
 * the package could not be found.
 */
const face = createRequire(import.meta.url).resolve("vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2");
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A small site built with the plugins: one page, a script, a style sheet with a face, and a screen
 * the script imports lazily (with a style sheet and a module of its own, and one it shares).
 */
async function buildFixture(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "vesk-build-plugins-"));
  // Recorded before anything is built, so the folder is removed even when the build rejects.
  dirs.push(root);
  mkdirSync(join(root, "src"));
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.js"></script></body></html>',
  );
  // The 3000-letter title lifts the entry script over the 1024-byte minimum of precompress and
  // makes it shrink very well.
  writeFileSync(
    join(root, "src/main.js"),
    `import "./main.css";\nimport { shared } from "./shared.js";\ndocument.title = ${JSON.stringify("t".repeat(3000))} + shared;\nimport("./screen.js").then((m) => m.show());\n`,
  );
  // Imported statically by both the entry and the screen, so it loads with the entry and must not
  // show up among the preloads.
  writeFileSync(join(root, "src/shared.js"), 'export const shared = "s";\n');
  writeFileSync(
    join(root, "src/screen.js"),
    'import "./screen.css";\nimport { part } from "./part.js";\nimport { shared } from "./shared.js";\nexport function show() { document.body.append(part + shared); }\n',
  );
  // A value known only at run time, so the bundler cannot fold it into the screen as a constant.
  writeFileSync(join(root, "src/part.js"), "export const part = String(Math.random());\n");
  writeFileSync(join(root, "src/screen.css"), ".screen{color:red}\n");
  writeFileSync(
    join(root, "src/main.css"),
    `@font-face{font-family:f;src:url("${face}") format("woff2")}\nbody{font-family:f}\n`,
  );
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [fontPreload(["Vazirmatn-Bold.woff2"]), screenPreload("src/screen.js"), precompress()],
    // The screen's own module stays a chunk of its own, as a shared module would.
    build: {
      outDir: join(root, "dist"),
      emptyOutDir: true,
      rollupOptions: { output: { manualChunks: (id) => (id.endsWith("part.js") ? "part" : undefined) } },
    },
  });
  return join(root, "dist");
}

describe("build plugins", () => {
  it("preload the face under its hashed name and write .br/.gz twins of the text files only", async () => {
    const out = await buildFixture();
    const html = readFileSync(join(out, "index.html"), "utf8");
    const preload =
      /<link rel="preload" as="font" type="font\/woff2" fetchpriority="low" href="\/(assets\/Vazirmatn-Bold-[\w-]+\.woff2)" crossorigin/.exec(
        html,
      );
    expect(preload, html).not.toBeNull();
    // The captured path has no leading slash, so it joins straight onto the output folder.
    expect(existsSync(join(out, preload![1]))).toBe(true);

    const script = /src="\/(assets\/[^"]+\.js)"/.exec(html)![1];
    const plain = readFileSync(join(out, script));
    expect(brotliDecompressSync(readFileSync(join(out, `${script}.br`)))).toEqual(plain);
    expect(gunzipSync(readFileSync(join(out, `${script}.gz`)))).toEqual(plain);
    // For a script of 3200 bytes, say, the twin must stay under 800.
    expect(readFileSync(join(out, `${script}.br`)).length).toBeLessThan(plain.length / 4);
    // Fonts are compressed already; files under 1 KiB are not worth a twin.
    expect(existsSync(join(out, `${preload![1]}.br`))).toBe(false);
    // Whichever style sheet is linked first, it is far below 1024 bytes.
    const css = /href="\/(assets\/[^"]+\.css)"/.exec(html)![1];
    expect(existsSync(join(out, `${css}.br`))).toBe(false);
  });

  it("preload a lazily imported screen's chunks and styles, and nothing the entry loads itself", async () => {
    const out = await buildFixture();
    const html = readFileSync(join(out, "index.html"), "utf8");
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html)![1];
    const preloaded = [...html.matchAll(/<link rel="modulepreload" href="\/(assets\/[^"]+)"/g)].map(
      (m) => m[1],
    );
    // Cuts "-hash.js" off each name. The order matters: screenFiles adds a chunk before following
    // its imports, so the screen precedes part.
    expect(preloaded.map((file) => file.replace(/-[\w-]+\.js$/, ""))).toEqual([
      "assets/screen",
      "assets/part",
    ]);
    expect(preloaded).not.toContain(entry);
    for (const file of preloaded) expect(existsSync(join(out, file))).toBe(true);
    const style = /<link rel="stylesheet" href="\/(assets\/screen-[\w-]+\.css)"/.exec(html);
    expect(style, html).not.toBeNull();
    expect(readFileSync(join(out, style![1]), "utf8")).toContain("color:red");
  });

  it("refuse to build when a face to preload is not in the bundle", async () => {
    const root = mkdtempSync(join(tmpdir(), "vesk-build-plugins-"));
    dirs.push(root);
    writeFileSync(join(root, "index.html"), "<!doctype html><title>t</title>");
    // The plugin throws while index.html is transformed, which rejects the build; matching the
    // face's name tells this failure from others.
    await expect(
      build({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [fontPreload(["Missing.woff2"])],
        build: { outDir: join(root, "dist") },
      }),
    ).rejects.toThrow(/Missing\.woff2/);
  });
});
