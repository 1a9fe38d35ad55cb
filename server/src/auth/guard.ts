// The signed-in check every protected route runs first: a bearer access token, verified in process.
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from "fastify";
import { isDatabaseAway } from "../db/postgres.js";
import { httpError, texts } from "../http/errors.js";
import type { AccessClaims, TokenService } from "./tokens.js";

/**
 * Builds a hook that takes the token from the Authorization header, has the token service verify
 * it, and leaves the user id and token family on the request for whatever runs after it.
 */
export type RequireUser = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Options of a signed-in read whose own query may find out whether the log-in was ended. */
export interface SignedInReader {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler;
}

function claimsOf(tokens: TokenService, request: FastifyRequest): Promise<AccessClaims> {
  const header = request.headers.authorization;
  if (header === undefined || header === "") throw httpError(401, texts.noCredentials);
  const space = header.indexOf(" ");
  const scheme = space < 0 ? header : header.slice(0, space);
  if (scheme.toLowerCase() !== "bearer") throw httpError(401, texts.noCredentials);
  const token = header.slice(space + 1).trim();
  if (space < 0 || token === "") throw httpError(401, texts.invalidToken);
  return tokens.claimsOf(token);
}

export function createRequireUser(tokens: TokenService): RequireUser {
  return async (request) => {
    const claims = await claimsOf(tokens, request);
    if (await tokens.isRevoked(claims.family)) throw httpError(401, texts.invalidToken);
    request.userId = claims.userId;
    request.tokenFamily = claims.family;
  };
}

const INVALID_TOKEN = JSON.stringify({ detail: texts.invalidToken });
const DATABASE_AWAY = JSON.stringify({ detail: texts.databaseAway });
const INTERNAL = JSON.stringify({ detail: texts.internal });

/** The reply's body and status replaced, with nothing of the read's kept. */
function replaced(reply: FastifyReply, status: number, body: string): string {
  reply.removeHeader("etag");
  reply.removeHeader("content-disposition");
  if (status === 503) reply.header("retry-after", "1");
  reply.code(status).type("application/json; charset=utf-8");
  return body;
}

/**
 * For reads only, which change nothing: the token is verified first, and whether its log-in was
 * ended is asked by the read's own statement (roomForReader and the like), which saves a round trip
 * to the database. Should the read not have asked (it failed before, or took another path), it is
 * asked before anything is sent, and a log-in that was ended gets 401 instead of the reply.
 */
export function createSignedInReader(tokens: TokenService): SignedInReader {
  return {
    async preHandler(request) {
      const claims = await claimsOf(tokens, request);
      request.userId = claims.userId;
      request.tokenFamily = claims.family;
      request.sessionUnchecked = true;
    },
    async onSend(request, reply, payload) {
      if (!request.sessionUnchecked) return payload;
      request.sessionUnchecked = false;
      // A server failure tells nothing of the room, and its cause (the database away) would fail
      // the check too.
      if (reply.statusCode >= 500) return payload;
      let revoked: boolean;
      try {
        revoked = await tokens.isRevoked(request.tokenFamily);
      } catch (error) {
        // An error thrown here would skip the app's error handler: answered as it would answer.
        const away = isDatabaseAway(error);
        request.log[away ? "warn" : "error"]({ err: error }, "the log-in could not be checked");
        return replaced(reply, away ? 503 : 500, away ? DATABASE_AWAY : INTERNAL);
      }
      return revoked ? replaced(reply, 401, INVALID_TOKEN) : payload;
    },
  };
}
