// Adds <link rel="modulepreload"> (and a style preload) for a screen that the entry imports
// lazily but shows at once, so its chunks come down with the entry instead of after start-up has
// run and the screen is first drawn: one round trip less before the screen's text is up.

import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunk built from `module` (a path ending, e.g. "src/pages/registration/first.tsx"). */
function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (file): file is OutputChunk => file.type === "chunk" && (file.facadeModuleId ?? "").endsWith(module),
  );
}

/** The chunk's own file and its static imports' files, in load order, less what the entry loads. */
export function screenFiles(bundle: OutputBundle, module: string): { scripts: string[]; styles: string[] } {
  const screen = chunkOf(bundle, module);
  if (!screen) throw new Error(`screen-preload: no chunk is built from ${module}`);
  const entryFiles = new Set<string>();
  const collect = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") collect(next, into);
    }
  };
  for (const file of Object.values(bundle))
    if (file.type === "chunk" && file.isEntry) collect(file, entryFiles);
  const chunks = new Set<string>();
  collect(screen, chunks);
  const scripts = [...chunks].filter((name) => !entryFiles.has(name));
  const styles = scripts.flatMap((name) => {
    const chunk = bundle[name];
    return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });
  return { scripts, styles };
}

export function screenPreload(module: string): Plugin {
  let base = "/";
  return {
    name: "vesk-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return;
        const { scripts, styles } = screenFiles(context.bundle, module);
        return [
          ...styles.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", href: base + file, crossorigin: "" },
            injectTo: "head" as const,
          })),
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", href: base + file, crossorigin: "" },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
