// The signed-in check every protected route runs first: a bearer access token, verified in process.
import type { FastifyReply, FastifyRequest } from "fastify";
import { httpError, texts } from "../http/errors.js";
import type { TokenService } from "./tokens.js";

/**
 * Builds a hook that takes the token from the Authorization header, has the token service verify
 * it, and leaves the user id and token family on the request for whatever runs after it.
 */
export type RequireUser = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export function createRequireUser(tokens: TokenService): RequireUser {
  return async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || header === "") throw httpError(401, texts.noCredentials);
    const space = header.indexOf(" ");
    const scheme = space < 0 ? header : header.slice(0, space);
    if (scheme.toLowerCase() !== "bearer") throw httpError(401, texts.noCredentials);
    const token = header.slice(space + 1).trim();
    // With no space, slice(0) returns the whole header, so a bare "Bearer" would otherwise pass as
    // a token.
    if (space < 0 || token === "") throw httpError(401, texts.invalidToken);
    const claims = await tokens.verifyAccess(token);
    request.userId = claims.userId;
    request.tokenFamily = claims.family;
  };
}
