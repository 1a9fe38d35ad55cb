import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyPluginAsync } from "fastify";
import { httpError, texts } from "../http/errors.js";

// Stored pictures. Names are random and never reused, so a picture can be cached for good; the
// content type is fixed because every stored picture was re-encoded as JPEG. The security headers of
// every /media/ reply are set in app.ts, before any route is found.
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(
    "/media/:name",
    { config: { static: true } },
    async (request, reply) => {
      const path = app.media.filePath(request.params.name);
      if (path === null) throw httpError(404, texts.notFound);
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile()) throw httpError(404, texts.notFound);
      reply
        .header("content-type", "image/jpeg")
        .header("content-length", info.size)
        .header("cache-control", "public, max-age=31536000, immutable");
      return reply.send(createReadStream(path));
    },
  );
};
