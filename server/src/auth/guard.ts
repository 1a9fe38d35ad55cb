// The signed-in check every protected route runs first: a bearer access token, verified in process.
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from "fastify";
import { httpError, texts } from "../http/errors.js";
import type { AccessClaims, TokenService } from "./tokens.js";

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
      if (!(await tokens.isRevoked(request.tokenFamily))) return payload;
      reply.removeHeader("etag");
      reply.removeHeader("content-disposition");
      reply.code(401).type("application/json; charset=utf-8");
      return INVALID_TOKEN;
    },
  };
}
