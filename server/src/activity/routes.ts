// A room's history, marking it seen, and putting a deleted payment back.
import type { FastifyPluginAsync } from "fastify";
import { readBody } from "../http/body.js";
import { idQuery, noBody, pageQuery, slugParams } from "../http/params.js";
import { paymentId } from "../payments/input.js";
import { paymentDepsOf } from "../payments/routes.js";
import { createActivityService } from "./service.js";

/**
 * Each route runs requireUser before its handler; whether the user may see or change this room is
 * decided in the service, through roomForReader or assertMember.
 */
export const activityRoutes: FastifyPluginAsync = async (app) => {
  const activity = createActivityService(paymentDepsOf(app));
  const signedIn = { preHandler: app.requireUser };

  // The page number goes on as raw text: the service takes a missing one as 1 and answers 404 for
  // text such as "0" or "abc".
  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    "/api/room-activity/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: pageQuery } },
    async (request) => activity.page(request.userId, request.params.slug, request.query.page),
  );

  app.post<{ Params: { slug: string } }>(
    "/api/room-activity-seen/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request, reply) => {
      // The body is read and checked before the service is called, so a failure here leaves the
      // member's seen counts as they were.
      noBody((await readBody(request)).fields);
      await activity.seen(request.userId, request.params.slug);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-restore/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request) => {
      // The id is parsed before the body is read, and both come before restore opens its
      // transaction and locks the room.
      const id = paymentId(request.query.id);
      noBody((await readBody(request)).fields);
      return activity.restore(request.userId, request.params.slug, id);
    },
  );
};
