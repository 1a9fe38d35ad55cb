// Payments of a room: pages, one payment, create, edit, delete, picture removal, totals.
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { decodeId, WireError, wireTexts } from "../domain/wire.js";
import { readBody } from "../http/body.js";
import { idQuery, noBody, pageQuery, slugParams } from "../http/params.js";
import { decodePayment, paymentId } from "./input.js";
import { createPaymentService } from "./service.js";
import { paymentTexts } from "./texts.js";

const idParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
const JSON_TYPE = "application/json; charset=utf-8";

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const payments = createPaymentService({
    db: app.db,
    clock: app.clock,
    media: app.media,
    log: app.log,
    pageSize: app.config.pageSize,
    publicUrl: app.config.publicUrl,
  });
  const signedIn = { preHandler: app.requireUser };

  app.get<{ Params: { slug: string }; Querystring: { page?: string } }>(
    "/api/payment-view/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: pageQuery } },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(await payments.page(request.userId, request.params.slug, request.query.page)),
  );

  app.get<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request) => payments.one(request.userId, request.params.slug, paymentId(request.query.id)),
  );

  app.post("/api/payment-create", signedIn, async (request, reply) => {
    const { fields, file } = await readBody(request);
    if (typeof fields.associate_room !== "string") throw new WireError(wireTexts.badField("associate_room"));
    const input = decodePayment(fields);
    return reply.status(201).send(await payments.create(request.userId, fields.associate_room, input, file));
  });

  app.patch<{ Params: { slug: string }; Querystring: { id: string } }>(
    "/api/payment-update/:slug",
    { ...signedIn, schema: { params: slugParams, querystring: idQuery } },
    async (request) => {
      const id = paymentId(request.query.id);
      const { fields, file } = await readBody(request);
      if (fields.payment_id !== undefined && decodeId(fields.payment_id, "payment_id") !== id) {
        throw new WireError(wireTexts.badField("payment_id"));
      }
      if (fields.associate_room !== undefined && fields.associate_room !== request.params.slug) {
        throw new WireError(wireTexts.badField("associate_room"));
      }
      return payments.edit(request.userId, request.params.slug, id, decodePayment(fields), file);
    },
  );

  app.patch<{ Params: { id: string } }>(
    "/api/payment-delete/:id",
    { ...signedIn, schema: { params: idParams } },
    async (request) => {
      const id = paymentId(request.params.id);
      noBody((await readBody(request)).fields);
      await payments.remove(request.userId, id);
      return { detail: paymentTexts.deleted };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/payment-delete-image/:id",
    { ...signedIn, schema: { params: idParams } },
    async (request) => payments.removePicture(request.userId, paymentId(request.params.id)),
  );

  app.get<{ Params: { slug: string } }>(
    "/api/total-price/:slug",
    { ...signedIn, schema: { params: slugParams } },
    async (request) => payments.totals(request.userId, request.params.slug),
  );
};
