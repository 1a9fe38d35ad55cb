import type { FastifyPluginAsync } from "fastify";
import { normalisePhone } from "../domain/users.js";
import { httpError, texts } from "../http/errors.js";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

// The development outbox of SMS codes, read by the browser journeys. Development mode and loopback
// only (the socket's address, never a forwarded header); elsewhere the path does not exist.
export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone_number?: string } }>("/dev/sms-outbox", async (request) => {
    const outbox = app.smsOutbox;
    const address = request.socket.remoteAddress ?? "";
    if (outbox === null || !LOOPBACK.has(address)) throw httpError(404, texts.notFound);
    const raw = request.query.phone_number;
    if (raw === undefined || raw === "") return await outbox.outbox();
    const phone = normalisePhone(raw);
    return phone === null ? [] : await outbox.outbox(phone);
  });
};
