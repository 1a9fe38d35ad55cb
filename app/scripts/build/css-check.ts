// Fails the build when a rule of the built CSS keeps a vendor-prefixed property but lost its
// standard form. The minifier merges a standard declaration with a prefixed one written after it
// and keeps only the prefixed line, which Chromium ignores (dialogs lost their blur that way).

import type { Plugin } from "vite";

/** Properties that only exist prefixed: nothing standard to lose. */
const PREFIX_ONLY = new Set([
  "tap-highlight-color",
  "text-size-adjust",
  "touch-callout",
  "font-smoothing",
  "osx-font-smoothing",
  "overflow-scrolling",
  "line-clamp",
  "box-orient",
  "text-fill-color",
  "text-stroke",
  "text-stroke-width",
  "text-stroke-color",
  "user-drag",
]);

const PREFIXED = /^-(?:webkit|moz|ms)-(.+)$/;

/** The prefixed declarations (as "selector { property }") whose standard property the rule lacks. */
export function prefixedWithoutStandard(css: string): string[] {
  const found: string[] = [];
  // Innermost braces are declaration blocks; what precedes one, back to the last brace or
  // semicolon, is its selector.
  for (const match of css.matchAll(/([^{};]*)\{([^{}]*)\}/g)) {
    const selector = match[1].trim();
    if (selector.startsWith("@")) continue;
    const names = new Set(
      [...match[2].matchAll(/(?:^|;)\s*(-?[A-Za-z][\w-]*)\s*:/g)].map((m) => m[1].toLowerCase()),
    );
    for (const name of names) {
      const standard = PREFIXED.exec(name)?.[1];
      if (standard && !PREFIX_ONLY.has(standard) && !names.has(standard))
        found.push(`${selector} { ${name} }`);
    }
  }
  return found;
}

export function cssCheck(): Plugin {
  return {
    name: "vesk-css-check",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        const lost = prefixedWithoutStandard(String(file.source));
        if (lost.length > 0) this.error(`${file.fileName} lost the standard form of: ${lost.join(", ")}`);
      }
    },
  };
}
