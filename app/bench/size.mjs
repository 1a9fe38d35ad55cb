// Builds the client for production and reports the gzip size of the JavaScript the first screen
// loads (the entry, its static imports and the welcome screen's chunk with its static imports,
// read from Vite's manifest) and of all JavaScript in the build, against the budgets.
// Run: npm run bench:app (from the repository root).

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const KiB = 1024;
const budgets = { firstScreen: 120 * KiB, all: 365 * KiB };
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
// The first screen the app shows when nobody is signed in; its chunk counts when it is split off.
const firstScreenModules = ["src/pages/registration/first.tsx"];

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

  // A chunk and everything it imports statically (what the browser must fetch before it runs).
  const closure = (key, seen = new Set()) => {
    if (seen.has(key) || !manifest[key]) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };

  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error("the manifest has no entry");
  const first = new Set();
  for (const key of entries) closure(key, first);
  const screens = firstScreenModules.filter((key) => manifest[key]);
  for (const key of screens) closure(key, first);
  const firstFiles = [
    ...new Set([...first].map((key) => manifest[key].file).filter((f) => f.endsWith(".js"))),
  ];

  const allFiles = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".js") || name.endsWith(".mjs")) allFiles.push(relative(outDir, path));
    }
  };
  walk(outDir);

  const sum = (files) => files.reduce((total, file) => total + gzipSize(file), 0);
  const firstTotal = sum(firstFiles);
  const allTotal = sum(allFiles);
  const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`;

  console.log("\nFirst screen (gzip):");
  for (const file of firstFiles.sort((a, b) => gzipSize(b) - gzipSize(a)))
    console.log(`  ${kib(gzipSize(file)).padStart(10)}  ${file}`);
  if (screens.length === 0)
    console.log("  (no separate welcome-screen chunk in this build: entry and its static imports only)");
  console.log("\nLargest of all JavaScript (gzip):");
  for (const file of [...allFiles].sort((a, b) => gzipSize(b) - gzipSize(a)).slice(0, 8))
    console.log(`  ${kib(gzipSize(file)).padStart(10)}  ${file}`);

  const rows = [
    ["first screen", firstTotal, budgets.firstScreen],
    ["all JavaScript", allTotal, budgets.all],
  ];
  console.log("");
  let ok = true;
  for (const [name, size, budget] of rows) {
    const pass = size <= budget;
    ok &&= pass;
    const note = name === "all JavaScript" ? `, ${allFiles.length} files` : "";
    console.log(
      `${pass ? "PASS" : "FAIL"}  ${name.padEnd(15)} ${kib(size).padStart(10)}  (budget ${kib(budget)}${note})`,
    );
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
