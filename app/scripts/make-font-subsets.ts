// Cuts each Vazirmatn face the app uses in two and writes src/theme/fonts.css for them: the
// Persian/Arabic and basic Latin characters (what every screen draws) and the rest of the face
// (extended Latin, symbols), each with its unicode-range, so a browser fetches the second file
// only for a text that needs it. Layout features are kept, so Arabic shaping is untouched.
// Run: npx tsx app/scripts/make-font-subsets.ts (after a vazirmatn update).

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { convert } from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";

const themeDir = join(dirname(fileURLToPath(import.meta.url)), "../src/theme");
const outDir = join(themeDir, "fonts");
const packageDir = dirname(createRequire(import.meta.url).resolve("vazirmatn/package.json"));

const faces = [
  { family: "iranyekan", weight: "400", source: "fonts/webfonts/Vazirmatn-Regular.woff2" },
  { family: "iranyekan", weight: "500", source: "fonts/webfonts/Vazirmatn-Medium.woff2" },
  { family: "iranyekan", weight: "700", source: "fonts/webfonts/Vazirmatn-Bold.woff2" },
  // Room names and tags: the round-dots cut of the same family, medium only.
  {
    family: "GraphikArabic",
    weight: "100 900",
    source: "Round-Dots/fonts/webfonts/Vazirmatn-RD-Medium.woff2",
  },
];

/** What the first file of a face holds: basic Latin and Latin-1, Arabic with its presentation forms, general punctuation. */
const firstRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x600, 0x6ff],
  [0x2000, 0x206f],
  [0x25cc, 0x25cc], // the dotted circle a shaper draws under a lone mark
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const inFirst = (code: number) => firstRanges.some(([from, to]) => code >= from && code <= to);

/** "U+600-6FF, U+20AC" from a sorted list of code points. */
function unicodeRange(codes: number[]): string {
  const parts: string[] = [];
  const hex = (code: number) => code.toString(16).toUpperCase();
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    parts.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return parts.join(", ");
}

// Kept name records: family, style, version, copyright and the licence (OFL asks for it).
const preserveNameIds = [0, 1, 2, 3, 4, 5, 6, 13, 14];

mkdirSync(outDir, { recursive: true });
const blocks: string[] = [];
for (const face of faces) {
  const source = readFileSync(join(packageDir, face.source));
  const codes = [...new Face(new Blob(await convert(source, "truetype"))).collectUnicodes()]
    .filter((code) => code >= 0x20)
    .sort((a, b) => a - b);
  const name = face.source
    .split("/")
    .pop()!
    .replace(/\.woff2$/, "");
  for (const [part, subset] of [
    ["fa", codes.filter(inFirst)],
    ["more", codes.filter((code) => !inFirst(code))],
  ] as const) {
    if (subset.length === 0) continue;
    const file = `${name}-${part}.woff2`;
    const bytes = await subsetFont(source, String.fromCodePoint(...subset), {
      targetFormat: "woff2",
      preserveNameIds,
    });
    writeFileSync(join(outDir, file), bytes);
    console.log(`${file}: ${subset.length} characters, ${bytes.length} bytes (whole face ${source.length})`);
    blocks.push(`@font-face {
  font-family: "${face.family}";
  src: url("./fonts/${file}") format("woff2");
  font-weight: ${face.weight};
  font-style: normal;
  font-display: swap;
  unicode-range:
    ${unicodeRange(subset)};
}`);
  }
}
copyFileSync(join(packageDir, "OFL.txt"), join(outDir, "OFL.txt"));

writeFileSync(
  join(themeDir, "fonts.css"),
  `/* Written by scripts/make-font-subsets.ts: self-hosted Vazirmatn, only the weights the screens use
   (400, 500, 700; the round-dots cut at 500 for room names and tags), each in two files by
   unicode-range. */
${blocks.join("\n")}
/* The emoji face: whichever colour-emoji font the device has. */
@font-face {
  font-family: "Apple Color Emoji";
  src:
    local("Apple Color Emoji"), local("AppleColorEmoji"), local("Segoe UI Emoji"), local("Noto Color Emoji"),
    local("NotoColorEmoji"), local("Android Emoji"), local("Twemoji Mozilla"), local("EmojiOne Color");
  font-display: swap;
}
`,
);
