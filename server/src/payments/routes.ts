// Payments of a room: pages, one payment, create, edit, delete, picture removal, totals.
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { decodeId, WireError, wireTexts } from "../domain/wire.js";
import { readBody } from "../http/body.js";
import { idQuery, noBody, pageQuery, slugParams } from "../http/params.js";
import { keyedRoute, replyFirst } from "../idempotency/route.js";
import { decodePayment, expectedVersion, paymentId } from "./input.js";
import { createPaymentService, type PaymentDeps } from "./service.js";

/**
 * The schema only bounds the length; paymentId does the decoding inside the handlers.
 */
const idParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
/**
 * Set by hand because the page arrives as a Buffer that already holds JSON, which Fastify would
 * otherwise send as application/octet-stream.
 */
const JSON_TYPE = "application/json; charset=utf-8";

/** What the payment service (and the room history, which puts payments back) takes from the app. */
export const paymentDepsOf = (app: FastifyInstance): PaymentDeps => ({
  db: app.db,
  clock: app.clock,
  media: app.media,
  log: app.log,
  pageSize: app.config.pageSize,
  publicUrl: app.config.publicUrl,
});

/**
 * One service is made per registration and shared by these handlers, so the pages and room ids it
 * keeps in memory serve later requests too.
 */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const payments = createPaymentService(paymentDepsOf(app));
  const signedIn = { preHandler: app.requireUser };
  const reader = app.signedInReader;
  const keyed = keyedRoute(app);

  // The page goes on as raw text: the service turns malformed text into 0, which gets the same 404
  // as a page past the end. With 45 payments and a page size of 20, page 3 is the last one.
  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    "/api/payment-view/:slug",
    { ...reader, schema: { params: slugParams, querystring: pageQuery } },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(await payments.page(request, request.params.slug, request.query.page)),
  );

  app.get<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request, reply) => {
      const found = await payments.one(request.userId, request.params.slug, paymentId(request.query.id));
      // A payment at version 3 answers with the tag "3" in quotes. Each edit raises the version by
      // one, so a later write that expects 3 is refused with 409 and the payment as it is now.
      return reply.header("etag", `"${found[0].version}"`).send(found);
    },
  );

  // The log-in is checked by the payment's first read (see signedInReader).
  app.post(
    "/api/payment-create",
    keyedRoute(app, 201, { sessionByHandler: true }),
    async (request, reply) => {
      const { slug, input, file } = await replyFirst(app, request, async () => {
        const { fields, file } = await readBody(request);
        // The path names no room here, so the slug must come from the body.
        if (typeof fields.associate_room !== "string")
          throw new WireError(wireTexts.badField("associate_room"));
        return { slug: fields.associate_room, input: decodePayment(fields), file };
      });
      // The request itself is passed, not a user id: create throws if the log-in is still
      // unchecked when it is about to write.
      return reply.status(201).send(await payments.create(request, slug, input, file, request.keyed));
    },
  );

  app.patch<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...keyed, schema: { params: slugParams, querystring: idQuery } },
    async (request) => {
      const id = paymentId(request.query.id);
      // Without an expected version the service skips the comparison, and the edit applies to
      // whatever is stored.
      const expected = expectedVersion(request.headers["if-match"]);
      const { fields, file } = await readBody(request);
      if (fields.payment_id !== undefined && decodeId(fields.payment_id, "payment_id") !== id) {
        throw new WireError(wireTexts.badField("payment_id"));
      }
      // An edit cannot move a payment to another room; a differing slug is refused, not ignored.
      if (fields.associate_room !== undefined && fields.associate_room !== request.params.slug) {
        throw new WireError(wireTexts.badField("associate_room"));
      }
      const input = decodePayment(fields);
      return payments.edit(request.userId, request.params.slug, id, input, file, expected, request.keyed);
    },
  );

  app.patch<{ Params: { id: string } }>(
    "/api/payment-delete/:id",
    { ...keyed, schema: { params: idParams } },
    async (request) => {
      const id = paymentId(request.params.id);
      const expected = expectedVersion(request.headers["if-match"]);
      noBody((await readBody(request)).fields);
      return payments.remove(request.userId, id, expected, request.keyed);
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/payment-delete-image/:id",
    { ...keyed, schema: { params: idParams } },
    async (request) => {
      const id = paymentId(request.params.id);
      const expected = expectedVersion(request.headers["if-match"]);
      // An edit without a picture keeps the old one, so removal needs its own route. The stored
      // file is dropped only after the write has succeeded.
      return payments.removePicture(request.userId, id, expected, request.keyed);
    },
  );

  // Both sums come from stored columns in one read, not from adding up payments, so they rely on
  // each write moving them.
  app.get<{ Params: { slug: string } }>(
    "/api/total-price/:slug",
    { ...reader, schema: { params: slugParams } },
    async (request) => payments.totals(request, request.params.slug),
  );
};
