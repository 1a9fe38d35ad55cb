// Built like the app (same bundler, React plugin, target, minifier and compressed twins), so the
// cold-start bench compares start-up paths, not build settings.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "../../scripts/build/precompress.js";

export default defineConfig({
  plugins: [react(), precompress()],
  build: { target: "es2022", sourcemap: false },
});
