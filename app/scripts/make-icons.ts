// Writes the app's icon set to public/assets/icons: 24-px line icons drawn on one grid with one
// stroke, so that they read as a family. Most are tinted by the caller (the file's colour only
// matters where an accessor draws the file as it is); heart and google carry their own colours.
// Run: npx tsx app/scripts/make-icons.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the icons land in the same folder whatever directory
 * the command is run from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), "../public/assets/icons");
/**
 * The one colour written into the files: lineIcon strokes with it, and link_filled, three_dots and
 * edit_filled fill with it.
 */
const ink = "#8B95AD";

/**
 * The stroke settings sit on the root element and the body's shapes inherit them, so a body holds
 * bare geometry. Fill is "none", which leaves closed shapes such as the camera as outlines. Round
 * caps also turn a tiny "h.01" segment into a dot 2 units wide, which is how the question mark and
 * the door handle are drawn.
 */
function lineIcon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

/**
 * Sets neither fill nor stroke, so the body must bring its own colours; a shape without one would
 * take SVG's default black fill.
 */
function solidIcon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;
}

/** A point on the circle around (12, 12), angle in degrees clockwise from the right. */
function polar(r: number, deg: number): string {
  // Math.cos and Math.sin want radians. SVG's y axis points down, so a growing angle moves
  // clockwise: 90 degrees is the bottom of the circle, not the top.
  const a = (deg * Math.PI) / 180;
  // Two decimals keep the path text short. For r = 8.2 and 45 degrees both offsets are 5.798,
  // giving "17.80 17.80".
  return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
}

/**
 * Path data for a clockwise arc: a move to the start, then an arc whose sweep flag of 1 follows
 * growing angles, so `from` must be the smaller angle. arc(8.2, 0, 45) gives "M20.20 12.00A8.2 8.2
 * 0 0 1 17.80 17.80".
 */
function arc(r: number, from: number, to: number): string {
  // Two points on a circle are joined by a short and a long way round; SVG takes the long one only
  // with this flag at 1, which spans over 180 degrees need.
  const large = to - from > 180 ? 1 : 0;
  return `M${polar(r, from)}A${r} ${r} 0 ${large} 1 ${polar(r, to)}`;
}

/**
 * Carries no stroke of its own, because it is used twice: lineIcon strokes it as `link`, and the
 * mask of `link_filled` strokes it in black to cut it out of the disc, scaled to 0.62 about the
 * centre.
 */
const linkPaths =
  '<path d="M10 13.5a4.5 4.5 0 0 0 6.6.4l2.9-2.9a4.6 4.6 0 0 0-6.5-6.5l-1.6 1.6"/>' +
  '<path d="M14 10.5a4.5 4.5 0 0 0-6.6-.4L4.5 13a4.6 4.6 0 0 0 6.5 6.5l1.6-1.6"/>';

/**
 * The keys become the file names, so renaming one changes the path its users must load. In
 * `google` the four arcs overlap by 5 or 6 degrees (red starts at 200, yellow ends at 206), so no
 * gap shows at the joins, and the later path covers the earlier one. The stretch from 318 to 360
 * degrees stays open as the letter's mouth, with the bar drawn last.
 */
const icons: Record<string, string> = {
  camera: lineIcon(
    '<path d="M3 9a2 2 0 0 1 2-2h2.3l1.6-2.4A1.5 1.5 0 0 1 10.1 4h3.8a1.5 1.5 0 0 1 1.2.6L16.7 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13.5" r="3.5"/>',
  ),
  room: lineIcon(
    '<path d="M3 10.5 12 3.5l9 7"/><path d="M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h3V15a2 2 0 0 1 4 0v5.5h3a1.5 1.5 0 0 0 1.5-1.5V9"/>',
  ),
  arrow_left: lineIcon('<path d="M19.5 12h-15"/><path d="m10.5 6-6 6 6 6"/>'),
  profile: lineIcon(
    '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3.2"/><path d="M6.3 18.5a6.8 6.8 0 0 1 11.4 0"/>',
  ),
  key: lineIcon(
    '<circle cx="7.5" cy="16.5" r="4"/><path d="m10.4 13.6 9.6-9.6"/><path d="m16.5 7.5 2.5 2.5"/><path d="m14 10 2 2"/>',
  ),
  clear: lineIcon('<path d="M6 6l12 12"/><path d="M18 6 6 18"/>'),
  plus: lineIcon('<path d="M12 4.5v15"/><path d="M4.5 12h15"/>'),
  minus: lineIcon('<path d="M4.5 12h15"/>'),
  menu: lineIcon('<path d="M4 6.5h16"/><path d="M4 12h16"/><path d="M4 17.5h16"/>'),
  search: lineIcon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="m20 20-4.8-4.8"/>'),
  heart: solidIcon(
    '<path fill="#F0435A" d="M12 20.6c-.3 0-.6-.1-.8-.3C8.4 18 2.5 14 2.5 8.9 2.5 6 4.7 3.6 7.6 3.6c1.8 0 3.3.9 4.4 2.4 1.1-1.5 2.6-2.4 4.4-2.4 2.9 0 5.1 2.4 5.1 5.3 0 5.1-5.9 9.1-8.7 11.4-.2.2-.5.3-.8.3z"/><path fill="#FF8A9A" d="M6.2 6.6c.7-.6 1.7-.8 2.4-.5.4.2.3.7-.1.8-.6.1-1.2.4-1.6.9-.3.4-.8.2-.9-.2 0-.4 0-.7.2-1z"/>',
  ),
  log_out: lineIcon(
    '<path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10"/><path d="m15.5 8 4 4-4 4"/><path d="M19.5 12H9.5"/>',
  ),
  questionBox: lineIcon(
    '<rect x="3" y="3" width="18" height="18" rx="5"/><path d="M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.7.3-1.2 1-1.2 1.7v.4"/><path d="M12 16.8h.01"/>',
  ),
  contact_us: lineIcon(
    '<path d="M20.5 15a2 2 0 0 1-2 2H8.5l-5 4V6a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2z"/><path d="M8 9h8.5"/><path d="M8 12.5h5.5"/>',
  ),
  profile_plus: lineIcon(
    '<circle cx="9.5" cy="8" r="4"/><path d="M2.5 20.5a7 7 0 0 1 14 0"/><path d="M19.5 8v6"/><path d="M16.5 11h6"/>',
  ),
  link_filled: solidIcon(
    `<defs><mask id="cut"><rect width="24" height="24" fill="#fff"/><g fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" transform="translate(12 12) scale(.62) translate(-12 -12)">${linkPaths}</g></mask></defs><circle cx="12" cy="12" r="10.5" fill="${ink}" mask="url(#cut)"/>`,
  ),
  link: lineIcon(linkPaths),
  open_door: lineIcon(
    '<path d="M3 21h18"/><path d="M6 21V4.5A1.5 1.5 0 0 1 7.5 3h9A1.5 1.5 0 0 1 18 4.5V21"/><path d="M6 3.6l7.3 2.2a1 1 0 0 1 .7 1V21"/><path d="M11.5 13.5h.01"/>',
  ),
  profile_edit: lineIcon(
    '<circle cx="9.5" cy="8" r="4"/><path d="M2.5 20.5a7 7 0 0 1 10.2-6.2"/><path d="M15 21v-2.3l4.6-4.6a1.6 1.6 0 0 1 2.3 2.3L17.3 21z"/>',
  ),
  lightMode: lineIcon(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v1.8"/><path d="M12 19.7v1.8"/><path d="m5.3 5.3 1.3 1.3"/><path d="m17.4 17.4 1.3 1.3"/><path d="M2.5 12h1.8"/><path d="M19.7 12h1.8"/><path d="m5.3 18.7 1.3-1.3"/><path d="m17.4 6.6 1.3-1.3"/>',
  ),
  darkMode: lineIcon('<path d="M20.5 14.6A8.5 8.5 0 1 1 9.4 3.5a6.8 6.8 0 0 0 11.1 11.1z"/>'),
  three_dots: solidIcon(
    `<g fill="${ink}"><circle cx="5" cy="12" r="2.1"/><circle cx="12" cy="12" r="2.1"/><circle cx="19" cy="12" r="2.1"/></g>`,
  ),
  delete: lineIcon(
    '<path d="M4 6.5h16"/><path d="M9.5 6.5V4.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2"/><path d="m6 6.5.9 12.6a2 2 0 0 0 2 1.9h6.2a2 2 0 0 0 2-1.9L18 6.5"/><path d="M10 10.5v6"/><path d="M14 10.5v6"/>',
  ),
  edit_filled: solidIcon(
    `<g fill="${ink}"><path d="M15.1 4.4a2.2 2.2 0 0 1 3.1 0l1.4 1.4a2.2 2.2 0 0 1 0 3.1l-1.3 1.3-4.5-4.5z"/><path d="M12.4 7.1l4.5 4.5-8.6 8.6a1.6 1.6 0 0 1-.8.4l-3.8.9a.8.8 0 0 1-1-1l.9-3.8c.1-.3.2-.6.4-.8z"/></g>`,
  ),
  edit: lineIcon(
    '<path d="M4 20l.9-4.1c.1-.3.2-.5.4-.7L15.6 4.9a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8L8.8 18.7c-.2.2-.4.3-.7.4z"/><path d="m13.5 7 3.5 3.5"/>',
  ),
  user: lineIcon('<circle cx="12" cy="8" r="4.2"/><path d="M4 21a8 8 0 0 1 16 0"/>'),
  download: lineIcon(
    '<path d="M12 3.5v11"/><path d="m7.5 10 4.5 4.5 4.5-4.5"/><path d="M4 15.5v3A2 2 0 0 0 6 20.5h12a2 2 0 0 0 2-2v-3"/>',
  ),
  google: solidIcon(
    `<g fill="none" stroke-width="3.6">` +
      `<path stroke="#EA4335" d="${arc(8.2, 200, 318)}"/>` +
      `<path stroke="#FBBC05" d="${arc(8.2, 145, 206)}"/>` +
      `<path stroke="#34A853" d="${arc(8.2, 40, 150)}"/>` +
      `<path stroke="#4285F4" d="${arc(8.2, 0, 45)}"/>` +
      `</g><path fill="#4285F4" d="M12.2 10.2h8v3.6h-8z"/>`,
  ),
};

// Must come before the writes, which fail in a missing folder; with `recursive` an existing folder
// is no error.
mkdirSync(outDir, { recursive: true });
// Existing files are overwritten, but nothing is deleted: the file of a key taken out of the table
// stays in the folder.
for (const [name, svg] of Object.entries(icons)) writeFileSync(join(outDir, `${name}.svg`), svg);
console.log(`${Object.keys(icons).length} icons written to ${outDir}`);
