// Builds the client for production and reports the gzip size of the JavaScript the first screen
// loads and of all JavaScript in the build, against the budgets. The first screen is the entry with
// its static imports (from Vite's manifest), plus the start screen's own chunk and its static
// imports where that screen is split off: the welcome screen and the home screen are counted
// separately and each must fit the budget. Classic scripts of index.html (the welcome markup drawn
// ahead of time) count for both.
// Run: npm run bench:app (from the repository root), or node bench/size.mjs alone.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const KiB = 1024;
const budgets = { firstScreen: 120 * KiB, all: 365 * KiB };
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
// Where each start screen's module is (the home screen moved into a folder of its own).
const startScreens = {
  "welcome screen": ["src/pages/registration/first.tsx"],
  "home screen": ["src/pages/core/home/home.tsx", "src/pages/core/home.tsx"],
};

const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`;

const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-app-"));
try {
  await build({
    root: appDir,
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true, manifest: true },
  });

  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
  const gz = new Map();
  const gzipSize = (file) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length);
    return gz.get(file);
  };
  const sum = (files) => files.reduce((total, file) => total + gzipSize(file), 0);
  const jsFiles = (keys) => [
    ...new Set([...keys].map((key) => manifest[key].file).filter((f) => f.endsWith(".js"))),
  ];

  // A chunk and everything it imports statically (what the browser must fetch before it runs).
  const closure = (key, seen = new Set()) => {
    if (seen.has(key) || !manifest[key]) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };

  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error("the manifest has no entry");
  const entryKeys = new Set();
  for (const key of entries) closure(key, entryKeys);

  // Scripts index.html loads besides the entry (not in the manifest's graph) count for every start.
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const pageScripts = [...html.matchAll(/<script\b[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const withPageScripts = (files) => [...new Set([...files, ...pageScripts])];

  const firstScreens = [];
  for (const [name, modules] of Object.entries(startScreens)) {
    const module = modules.find((candidate) => manifest[candidate]);
    if (!module) continue;
    const keys = new Set(entryKeys);
    closure(module, keys);
    firstScreens.push({ name: `first screen (${name})`, files: withPageScripts(jsFiles(keys)) });
  }
  if (firstScreens.length === 0)
    firstScreens.push({ name: "first screen (entry)", files: withPageScripts(jsFiles(entryKeys)) });

  const allFiles = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".js") || name.endsWith(".mjs")) allFiles.push(relative(outDir, path));
    }
  };
  walk(outDir);

  const bySize = (files) => [...files].sort((a, b) => gzipSize(b) - gzipSize(a));
  for (const { name, files } of firstScreens) {
    console.log(`\n${name}, gzip:`);
    for (const file of bySize(files)) console.log(`  ${kib(gzipSize(file)).padStart(10)}  ${file}`);
  }
  console.log(`\nAll JavaScript (${allFiles.length} files), largest, gzip:`);
  for (const file of bySize(allFiles).slice(0, 10))
    console.log(`  ${kib(gzipSize(file)).padStart(10)}  ${file}`);

  const rows = [
    ...firstScreens.map(({ name, files }) => [name, sum(files), budgets.firstScreen]),
    ["all JavaScript", sum(allFiles), budgets.all],
  ];
  console.log("");
  let ok = true;
  for (const [name, size, budget] of rows) {
    const pass = size <= budget;
    ok &&= pass;
    console.log(
      `${pass ? "PASS" : "FAIL"}  ${name.padEnd(30)} ${kib(size).padStart(10)}  (budget ${kib(budget)})`,
    );
  }
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
