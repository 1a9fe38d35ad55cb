// Where the server's time went in one run of `npm run bench:server` with BENCH_PROF=<folder>:
//
//   npx tsx bench/profile.ts <folder> "mix, rooms of 3,000 payments"   (in server/)
//
// Sums the samples of every worker's profile that fall in the named runs (all rounds of that name)
// and prints the functions taking the most time, on their own and with what they call.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const [folder, name, count = "25"] = process.argv.slice(2);
if (!folder || !name) throw new Error('usage: profile.ts <folder> "<run name>" [how many]');
const runs: { name: string; start: number; end: number }[] = JSON.parse(
  readFileSync(join(folder, "runs.json"), "utf8"),
);
const windows = runs.filter((run) => run.name === name);
if (windows.length === 0) throw new Error(`no run named ${name}: ${[...new Set(runs.map((r) => r.name))]}`);

const own = new Map<string, number>();
const within = new Map<string, number>();
let busy = 0;
const label = ({ callFrame: f }: Node) =>
  `${f.functionName || "(anonymous)"} ${f.url.split("/").slice(-2).join("/")}:${f.lineNumber + 1}`;
for (const file of readdirSync(folder).filter((f) => f.endsWith(".cpuprofile"))) {
  const profile: Profile = JSON.parse(readFileSync(join(folder, file), "utf8"));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  let at = profile.startTime;
  for (const [i, sample] of profile.samples.entries()) {
    at += profile.timeDeltas[i];
    const delta = profile.timeDeltas[i + 1] ?? 0;
    if (!windows.some((w) => at >= w.start && at < w.end)) continue;
    const leaf = nodes.get(sample);
    if (!leaf || leaf.callFrame.functionName === "(idle)") continue;
    busy += delta;
    own.set(label(leaf), (own.get(label(leaf)) ?? 0) + delta);
    const seen = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
      const key = label(nodes.get(id) as Node);
      if (!seen.has(key)) within.set(key, (within.get(key) ?? 0) + delta);
      seen.add(key);
    }
  }
}
const top = (map: Map<string, number>) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(count))
    .map(([key, us]) => `${((us / busy) * 100).toFixed(1).padStart(6)} %  ${key}`)
    .join("\n");
process.stdout.write(
  `${name}: ${(busy / 1e6).toFixed(2)} s of CPU in ${windows.length} runs\n\non their own\n${top(own)}\n\n` +
    `with what they call (the server's own code)\n${top(new Map([...within].filter(([key]) => key.includes("src/") || /^\S+ (db|payments|rooms|auth|users|routes)\//.test(key))))}\n`,
);
