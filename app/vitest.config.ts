import { defineConfig } from "vitest/config";
import { buildDefines } from "./vite.config.js";

// *.test.ts run under Node, *.test.tsx under jsdom; a .test.ts file that needs a DOM says so with
// a `// @vitest-environment jsdom` comment at its top.
export default defineConfig({
  define: buildDefines,
  test: {
    setupFiles: ["./src/test-setup.ts"],
    projects: [
      {
        extends: true,
        test: { name: "node", include: ["src/**/*.test.ts", "scripts/**/*.test.ts"], environment: "node" },
      },
      { extends: true, test: { name: "dom", include: ["src/**/*.test.tsx"], environment: "jsdom" } },
    ],
  },
});
