// Serves the built client: its files at "/", the app's own routes (/join/<slug> …) falling back to
// index.html, hashed assets cached for good and everything else revalidated.
import { existsSync } from "node:fs";
import { basename, join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { texts } from "../http/errors.js";

const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export async function registerClient(app: FastifyInstance): Promise<void> {
  const root = app.config.clientDir;
  const hasClient = existsSync(join(root, "index.html"));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${sep}assets${sep}`) && HASHED.test(basename(filePath));
        res.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      hasClient &&
      (request.method === "GET" || request.method === "HEAD") &&
      (request.headers.accept ?? "").includes("text/html") &&
      !/\.[A-Za-z0-9]+$/.test(request.url.split("?")[0]) &&
      !request.url.startsWith("/media/");
    if (wantsPage) {
      reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.status(404).send({ detail: texts.notFound });
  });
}
