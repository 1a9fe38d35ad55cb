// The records of the users someone shares a room with.
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { decodeIdList, MAX_IDS } from "../domain/wire.js";
import { otherUsers } from "./service.js";

const idsQuery = Type.Object({ ids: Type.String({ maxLength: 4000 }) });

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { ids: string } }>(
    "/other-users-info",
    { preHandler: app.requireUser, schema: { querystring: idsQuery } },
    async (request) => {
      // The decoder gets MAX_IDS as its upper limit, so the database query works on a bounded
      // list. Ids the caller may not see are dropped by otherUsers without an error, so replies
      // can be shorter.
      return otherUsers(
        app.db,
        app.media,
        request.userId,
        decodeIdList(request.query.ids, "ids", { max: MAX_IDS }),
      );
    },
  );
};
