// Writes the screens drawn ahead of time into the build: the welcome screen (src/welcome-shell.tsx)
// for a first visit, and the home screen over the kept room list (src/home-shell.tsx) for a
// returning user. The real screens are rendered in Node through a Vite server of the app's own
// sources; the one script that draws either is emitted as a hashed asset, and index.html runs it
// right after #root.

import react from "@vitejs/plugin-react";
import { createServer, minify, type Plugin } from "vite";
import { faceFiles, screenFiles } from "./preload.js";

const shellModule = "/src/welcome-shell.tsx";
const homeShellModule = "/src/home-shell.tsx";

/** The two screens (source paths) and the welcome screen's faces (as the CSS names them). */
export type StartScreens = { welcome: string; faces: readonly string[]; home: string };

/** `define` is the app's build-time constants, so the markup carries the same texts. */
export function welcomeShell(define: Record<string, string>, screens: StartScreens): Plugin {
  let root = process.cwd();
  let base = "/";
  let fileName: string | undefined;
  return {
    name: "vesk-welcome-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async generateBundle(_options, bundle) {
      const server = await createServer({
        configFile: false,
        root,
        logLevel: "error",
        plugins: [react()],
        define,
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = await server.ssrLoadModule(shellModule);
        const home = await server.ssrLoadModule(homeShellModule);
        const withBase = (files: string[]) => files.map((file) => base + file);
        const homeFiles = screenFiles(bundle, screens.home);
        const welcome = {
          scripts: withBase(screenFiles(bundle, screens.welcome).scripts),
          fonts: withBase(faceFiles(bundle, screens.faces)),
        };
        const script: string =
          shell.welcomeShellScript(welcome) + home.homeShellScript({ styles: withBase(homeFiles.styles) });
        // The drawing functions come as written (comments, long names): minified like the chunks.
        const minified = await minify("start-shell.js", script, {});
        if (minified.errors.length > 0) throw new Error(`welcome-shell: ${minified.errors[0]?.message}`);
        const id = this.emitFile({ type: "asset", name: "start-shell.js", source: minified.code });
        fileName = this.getFileName(id);
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!fileName) throw new Error("welcome-shell: the script was not built");
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error("welcome-shell: index.html has no empty #root");
        // Parser-blocking on purpose: the markup is drawn in the page's first frame.
        return html.replace(root, `${root}\n    <script src="${base}${fileName}"></script>`);
      },
    },
  };
}
