import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { cssCheck } from "./scripts/build/css-check.js";
import { precompress } from "./scripts/build/precompress.js";
import { screenStyles } from "./scripts/build/preload.js";
import { welcomeShell } from "./scripts/build/welcome-shell.js";
import { PICTURE_CACHE } from "./src/platform/web/web-session-caches.ts";

// The installed version and build number come from package.json ("1.4.2" or "1.4.2+7"; a
// "buildNumber" field, or VESK_BUILD_NUMBER at build time, takes precedence for the number).
const packageJson: { name: string; version: string; buildNumber?: string | number } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
);
const [version, buildFromVersion] = packageJson.version.split("+");
const buildNumber =
  process.env.VESK_BUILD_NUMBER || String(packageJson.buildNumber ?? buildFromVersion ?? "1");

// Server paths (the API, and the site's own pages beside the app); the dev server hands them to the
// API server so `npm run dev -w app` works, and the service worker never answers them with the app.
export const serverPaths =
  /^\/(api|media|dev|user-info|other-users-info|user-edit|user-fire-base-token|sign-up|send-otp|confirm-registration|forget-password|confirm-forget-pass|change-password|google-auth|get-version|get-server-status|detect-os|healthz|site|terms|policy)(\/|\?|$)/;
const apiTarget = process.env.VESK_DEV_API ?? "http://localhost:8080";

export const buildDefines = {
  __APP_NAME__: JSON.stringify("Vesk"),
  __APP_PACKAGE__: JSON.stringify(packageJson.name),
  __APP_VERSION__: JSON.stringify(version),
  __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
};

/**
 * The push service's background worker is a classic script of its own at the site's root (the
 * SDK needs it there), so it is bundled separately, in one file, after the app's build.
 */
function firebaseMessagingWorker(): Plugin {
  let mode = "production";
  return {
    name: "vesk-firebase-messaging-sw",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    async writeBundle(options) {
      if (!options.dir) return;
      await build({
        configFile: false,
        root: new URL(".", import.meta.url).pathname,
        mode,
        logLevel: "warn",
        define: buildDefines,
        build: {
          outDir: options.dir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: "es2022",
          lib: {
            entry: "src/platform/web/firebase-messaging-sw.ts",
            formats: ["iife"],
            name: "veskMessagingWorker",
            fileName: () => "firebase-messaging-sw.js",
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firebaseMessagingWorker(),
    cssCheck(),
    // The two screens drawn before the scripts run, a first visit's welcome screen and a returning
    // user's home screen: their style sheets apply from the first frame; the script that draws
    // one preloads that screen's chunks (and the welcome screen's faces). Every preload costs the
    // page's start a moment even from the service worker's cache, so none is made for the other.
    screenStyles(["src/pages/registration/first.tsx", "src/pages/core/home/home.tsx"]),
    welcomeShell(buildDefines, {
      welcome: "src/pages/registration/first.tsx",
      // The welcome screen's text weights: its title and buttons (700) and its links (400).
      faces: ["theme/fonts/Vazirmatn-Bold-fa.woff2", "theme/fonts/Vazirmatn-Regular-fa.woff2"],
      home: "src/pages/core/home/home.tsx",
    }),
    VitePWA({
      // Registered by src/pwa.ts, so the app decides when (after the first screen is up).
      injectRegister: false,
      // A new version waits until every window of the app is closed: no reload under the user's hands.
      registerType: "prompt",
      manifest: {
        id: "/",
        name: "Vesk",
        short_name: "Vesk",
        description: "وِسک: حساب‌کتاب خرج‌های گروهی",
        lang: "fa",
        dir: "rtl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#151E2B",
        background_color: "#151E2B",
        categories: ["finance"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        // An installed app that is opened again by a link keeps its state and gets the link.
        launch_handler: { client_mode: ["focus-existing", "auto"] },
        handle_links: "preferred",
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,gif,webp,jpg,woff2,ico,webmanifest}"],
        // The push worker is its own service worker, never part of the app shell.
        globIgnores: ["firebase-messaging-sw.js"],
        // Background Sync's wake-up for the payment writes waiting on the phone.
        importScripts: ["/write-queue-sw.js"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the bundler's own files (assets/<name>-<hash>.<ext>) carry a hash; the pictures
        // under assets/icons, assets/images … keep their names and need a revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [serverPaths],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Stored pictures get random names that are never reused, so a cached one is good for
            // ever: scrolling back to a room or a payment never fetches its picture again.
            urlPattern: ({ url }) => url.pathname.startsWith("/media/"),
            handler: "CacheFirst",
            options: {
              cacheName: PICTURE_CACHE,
              expiration: { maxEntries: 800, maxAgeSeconds: 60 * 60 * 24 * 365, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
    // Last: it compresses what every step before it wrote.
    precompress(),
  ],
  define: buildDefines,
  // Local only by default; `npm run dev -w app -- --host` opens it to phones on the LAN.
  server: {
    proxy: {
      [serverPaths.source]: { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: "dist",
    // Also the CSS targets: the minifier adds the -webkit- forms Safari 16 needs, so the sources
    // write the standard properties only.
    target: "es2022",
    sourcemap: false,
  },
});
