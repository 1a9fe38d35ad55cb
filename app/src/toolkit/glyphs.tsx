// The toolkit's own small line glyphs (close, eye, plus, arrows, check), drawn in currentColor.

import type { ReactNode } from "react";

export type GlyphName =
  "close" | "visibility" | "visibilityOff" | "add" | "arrowLeft" | "arrowRight" | "check";

/**
 * The Record type makes a missing or misspelt name a compile error, so a new glyph needs both a
 * GlyphName member and an entry here. The shapes use 24 by 24 coordinates and inherit stroke and
 * fill from the svg in Glyph.
 */
const paths: Record<GlyphName, ReactNode> = {
  close: <path d="M6 6l12 12M18 6L6 18" />,
  add: <path d="M12 5v14M5 12h14" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  arrowLeft: <path d="M19 12H5M11 6l-6 6 6 6" />,
  arrowRight: <path d="M5 12h14M13 6l6 6-6 6" />,
  visibility: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M9.9 5.2A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.2M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a10 10 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
};

/** One glyph, decorative: the button around it carries the accessible name. */
export function Glyph({ name, size = 24, color }: { name: GlyphName; size?: number; color?: string }) {
  // The viewBox stays fixed while size sets the outer box, so line thickness scales with the
  // glyph: at size 12 the 2-unit stroke is 1 px wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
      style={{ flex: "none" }}
    >
      {paths[name]}
    </svg>
  );
}
