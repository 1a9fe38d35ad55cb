// Serves the built client: its files at "/", the app's own routes (/join/<slug> …) falling back to
// index.html, hashed assets cached for good and everything else revalidated, under a strict CSP.
// The build writes .br and .gz siblings of its text files; a browser that accepts one gets it as
// it is, any other the file itself.
import { existsSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Config } from "../config.js";
import { httpError, texts } from "../http/errors.js";

const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSED = /\.(?:br|gz)$/;

export function contentSecurityPolicy(config: Config) {
  const google = "https://accounts.google.com";
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", `${google}/gsi/client`],
      // Component libraries set inline styles; scripts stay strictly same-origin.
      styleSrc: ["'self'", "'unsafe-inline'", `${google}/gsi/style`],
      imgSrc: ["'self'", "data:", "blob:", "https://*.googleusercontent.com"],
      fontSrc: ["'self'", "data:"],
      connectSrc: ["'self'", "https://*.googleapis.com", google, ...config.cspConnectSrc],
      frameSrc: [google],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

const clientScope: FastifyPluginAsync = async (app) => {
  const root = app.config.clientDir;
  // Not rate limited: a page load fetches dozens of files at once.
  app.addHook("onRoute", (route) => {
    route.config = { ...route.config, static: true };
  });
  // Helmet builds its headers anew for every request, so it serves the pages only; the API gets a
  // fixed header set computed once (see app.ts).
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(app.config),
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginResourcePolicy: { policy: "same-site" },
    referrerPolicy: { policy: "no-referrer" },
    strictTransportSecurity: app.config.publicUrl.startsWith("https:"),
  });
  // The build is fixed while the server runs: one route per file, found at start.
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: false,
    index: ["index.html"],
    preCompressed: true,
    // The compressed siblings are chosen by Accept-Encoding, never addressed themselves.
    globIgnore: ["**/*.br", "**/*.gz"],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, sentPath) {
      const filePath = sentPath.replace(COMPRESSED, "");
      // Only the bundler's own output sits directly in assets/; the pictures under assets/icons,
      // assets/images … keep their names across builds and must be revalidated.
      const immutable = dirname(filePath) === join(root, "assets") && HASHED.test(basename(filePath));
      res.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  // Any other page address is one of the app's own routes: the app decides what it shows.
  app.get("/*", async (request, reply) => {
    const path = request.url.split("?")[0];
    const wantsPage = (request.headers.accept ?? "").includes("text/html") && !/\.[A-Za-z0-9]+$/.test(path);
    if (!wantsPage || path.startsWith("/media/")) throw httpError(404, texts.notFound);
    reply.header("cache-control", "no-cache");
    return reply.sendFile("index.html");
  });
};

export async function registerClient(app: FastifyInstance): Promise<void> {
  if (existsSync(join(app.config.clientDir, "index.html"))) await app.register(clientScope);
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: texts.notFound }));
}
