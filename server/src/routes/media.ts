import type { FastifyPluginAsync } from "fastify";
import { httpError, texts } from "../http/errors.js";

// Stored pictures, from the data folder or streamed from the bucket. Names are random and never
// reused, so a picture can be cached for good; the content type is fixed because every stored
// picture was re-encoded as JPEG. The security headers of every /media/ reply are set in app.ts,
// before any route is found.
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(
    "/media/:name",
    { config: { static: true } },
    async (request, reply) => {
      const picture = await app.media.openPicture(request.params.name);
      if (picture === null) throw httpError(404, texts.notFound);
      reply
        .header("content-type", "image/jpeg")
        .header("content-length", picture.size)
        .header("cache-control", "public, max-age=31536000, immutable");
      return reply.send(picture.body);
    },
  );
};
