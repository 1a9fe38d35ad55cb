// Adds <link rel="preload" as="font"> for the faces the first screen draws with, under their hashed
// build names, so the browser fetches them with the page instead of once the screen is drawn.

import type { Plugin } from "vite";

/**
 * `faces` are source paths of font files as the CSS names them (matched by their ending), e.g.
 * "Vazirmatn-Bold.woff2". The build fails when one of them is not in the bundle, so a renamed
 * face is not silently left out.
 */
export function fontPreload(faces: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "vesk-font-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const assets = Object.values(bundle).filter((file) => file.type === "asset");
        return faces.map((face) => {
          const asset = assets.find((file) =>
            [...file.originalFileNames, ...file.names].some((name) => name.endsWith(face)),
          );
          if (!asset) throw new Error(`font-preload: no built file for ${face}`);
          return {
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              href: base + asset.fileName,
              crossorigin: "",
              // Fetched early but after the scripts: on a slow link a face competing with the
              // entry delays the whole screen (the text shows in a system face meanwhile).
              fetchpriority: "low",
            },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}
