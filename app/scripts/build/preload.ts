// Preload links in index.html for what the first screen needs, under the build's hashed names, so
// the browser fetches it with the page instead of once start-up has run and the screen is drawn.

import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** A build plugin adding the links `links` makes from the finished bundle (hrefs without the base). */
function preloadPlugin(name: string, links: (bundle: OutputBundle) => Record<string, string>[]): Plugin {
  let base = "/";
  return {
    name,
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] | undefined {
        if (!context.bundle) return;
        return links(context.bundle).map(({ href, ...attrs }) => ({
          tag: "link",
          attrs: { ...attrs, href: base + href, crossorigin: "" },
          injectTo: "head",
        }));
      },
    },
  };
}

/**
 * The faces the first screen draws with. `faces` are source paths of font files as the CSS names
 * them (matched by their ending); the build fails when one is not in the bundle, so a renamed face
 * is not silently left out.
 */
export function fontPreload(faces: readonly string[]): Plugin {
  return preloadPlugin("vesk-font-preload", (bundle) =>
    faceFiles(bundle, faces).map((href) => ({
      rel: "preload",
      as: "font",
      type: "font/woff2",
      href,
      // Fetched early but after the scripts: on a slow link a face competing with the entry
      // delays the whole screen (the text shows in a system face meanwhile).
      fetchpriority: "low",
    })),
  );
}

/** The built files of `faces` (as for fontPreload); throws when one is not in the bundle. */
export function faceFiles(bundle: OutputBundle, faces: readonly string[]): string[] {
  const assets = Object.values(bundle).filter((file) => file.type === "asset");
  return faces.map((face) => {
    const asset = assets.find((file) =>
      [...file.originalFileNames, ...file.names].some((name) => name.endsWith(face)),
    );
    if (!asset) throw new Error(`font-preload: no built file for ${face}`);
    return asset.fileName;
  });
}

const cssModule = /\.(css|less|sass|scss|styl|stylus|pcss|postcss|sss)(\?|$)/;

/** The chunk's own file and its static imports' files, in load order, less what the entry loads. */
export function screenFiles(bundle: OutputBundle, module: string): { scripts: string[]; styles: string[] } {
  const screen = Object.values(bundle).find(
    (file): file is OutputChunk => file.type === "chunk" && (file.facadeModuleId ?? "").endsWith(module),
  );
  if (!screen) throw new Error(`screen-preload: no chunk is built from ${module}`);
  const collect = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") collect(next, into);
    }
  };
  const entryFiles = new Set<string>();
  for (const file of Object.values(bundle))
    if (file.type === "chunk" && file.isEntry) collect(file, entryFiles);
  const chunks = new Set<string>();
  collect(screen, chunks);
  const own = [...chunks].filter((name) => !entryFiles.has(name));
  // A chunk of style sheets only is dropped by Vite at the end of the build (its sheets stay).
  const scripts = own.filter((name) => {
    const chunk = bundle[name];
    return chunk?.type !== "chunk" || !chunk.moduleIds.every((id) => cssModule.test(id));
  });
  const styles = own.flatMap((name) => {
    const chunk = bundle[name];
    return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });
  return { scripts, styles };
}

/**
 * A screen the entry imports lazily but shows at once (`module` is a path ending, e.g.
 * "src/pages/registration/first.tsx"): its chunks, and its style sheets applied from the first
 * frame (markup drawn ahead of the scripts needs them; the chunk's loader then finds them in place).
 */
export function screenPreload(module: string): Plugin {
  return preloadPlugin("vesk-screen-preload", (bundle) => {
    const { scripts, styles } = screenFiles(bundle, module);
    return [
      ...styles.map((href) => ({ rel: "stylesheet", href })),
      ...scripts.map((href) => ({ rel: "modulepreload", href })),
    ];
  });
}

/**
 * The style sheets of the screens a start may draw ahead of the scripts (`modules` as for
 * screenPreload), each once, applied from the first frame. Their scripts are preloaded by the
 * script that draws the screen, only for the screen it draws.
 */
export function screenStyles(modules: readonly string[]): Plugin {
  return preloadPlugin("vesk-screen-styles", (bundle) =>
    [...new Set(modules.flatMap((module) => screenFiles(bundle, module).styles))].map((href) => ({
      rel: "stylesheet",
      href,
    })),
  );
}
