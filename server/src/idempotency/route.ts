// Routes of writes a client may send with an Idempotency-Key. Without the header nothing changes.
// With one, a repeat whose write has committed is answered from the database before any of the
// route's work; otherwise the route runs and hands request.keyed to its write (keyedWrite), which
// stores the reply in its own transaction, and exactly those bytes are sent.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";
import { dialectOf } from "../db/kysely.js";
import { readBody } from "../http/body.js";
import { httpError, texts } from "../http/errors.js";
import { parseIdempotencyKey, requestHash } from "./request-key.js";
import { findReply, type KeyedWrite, type StoredReply } from "./store.js";

/** Sends a reply stored under a key again, saying so. */
export function sendStored(reply: FastifyReply, stored: StoredReply): FastifyReply {
  return reply
    .status(stored.status)
    .type(stored.contentType)
    .header("idempotent-replayed", "true")
    .send(stored.body);
}

const sendSealed: onSendHookHandler = (request, reply, payload, done) => {
  const sealed = request.keyed?.sealed;
  // An error after the write (its commit failed) is sent as it is.
  if (sealed && reply.statusCode < 300) {
    reply.type(sealed.contentType);
    done(null, sealed.body);
  } else done(null, payload);
};

/**
 * Route options of a signed-in write whose reply has this status, taking an Idempotency-Key. The
 * token is verified in process; whether its log-in was ended is asked with the stored reply when
 * there is a key, else on its own, before the route's work; with sessionByHandler, without a key,
 * by the handler's read instead (the request as its Reader), which must ask before it writes
 * anything; with a key, the same read looks for the stored reply (lookedFor), and what the handler
 * does before it runs in replyFirst. A refusal made before that (a malformed key, say) says so,
 * unless the log-in was ended.
 */
export function keyedRoute(app: FastifyInstance, status = 200, options: { sessionByHandler?: boolean } = {}) {
  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = parseIdempotencyKey(request.headers["idempotency-key"]);
    if (key === undefined) {
      if (options.sessionByHandler) return;
      if (await app.tokens.isRevoked(request.tokenFamily)) throw httpError(401, texts.invalidToken);
      request.sessionUnchecked = false;
      return;
    }
    const keyed: KeyedWrite = {
      account: request.userId,
      key,
      hash: requestHash(request.method, request.url, await readBody(request)),
      status,
      now: app.clock.now(),
      sealed: null,
    };
    if (options.sessionByHandler && dialectOf(app.db) === "postgres") {
      // Looked for by the handler's read too, saving a round trip (see replyFirst). SQLite has
      // no round trips to save, and a narrower statement here answers the same.
      keyed.replyUnchecked = true;
      request.keyed = keyed;
      return;
    }
    const stored = await findReply(app.db, keyed, request);
    if (stored) return sendStored(reply, stored.reply);
    request.keyed = keyed;
  };
  return {
    preHandler: [app.signedInReader.preHandler, check as preHandlerHookHandler],
    onSend: [app.signedInReader.onSend, sendSealed],
  };
}

/**
 * The handler's work before the read that looks for the key's reply: should it refuse, a reply
 * stored under the key still answers first (or the 422 of a key used for another request).
 */
export async function replyFirst<T>(app: FastifyInstance, request: FastifyRequest, work: () => Promise<T>) {
  try {
    return await work();
  } catch (error) {
    const keyed = request.keyed;
    if (keyed?.replyUnchecked) {
      keyed.replyUnchecked = false;
      const stored = await findReply(app.db, keyed, request);
      if (stored) throw stored;
    }
    throw error;
  }
}
