// The records of the users someone shares a room with.
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { decodeIdList, WireError, wireTexts } from "../domain/wire.js";
import { publicUser } from "./render.js";
import { visibleUsers } from "./repository.js";

const idsQuery = Type.Object({ ids: Type.String({ maxLength: 4000 }) });
const MAX_IDS = 200;

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { ids: string } }>(
    "/other-users-info",
    { preHandler: app.requireUser, schema: { querystring: idsQuery } },
    async (request) => {
      const ids = decodeIdList(request.query.ids, "ids");
      if (ids.length > MAX_IDS) throw new WireError(wireTexts.tooManyIds);
      if (ids.length === 0) return [];
      const byId = new Map((await visibleUsers(app.db, request.userId, ids)).map((row) => [row.id, row]));
      // In the order asked for; ids the caller may not see are left out.
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [publicUser(row, app.media)] : [];
      });
    },
  );
};
