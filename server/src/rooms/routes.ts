// Rooms: listing, creation, details, members, ownership, joining by link, balances, settling up,
// the export of the payments.
import { Readable } from "node:stream";
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { decodeId, decodeIdList, decodeTextList, MAX_IDS } from "../domain/wire.js";
import { compileCheck, readBody } from "../http/body.js";
import { keyedRoute } from "../idempotency/route.js";
import { cleanRoomName, cleanTags } from "./rules.js";
import { createRoomService } from "./service.js";

/**
 * Looser than SLUG, which stops at 64 characters: a slug of 65 to 200 characters passes this
 * schema and is left to the service, while one of 201 fails validation before the handler runs.
 */
const slugParams = Type.Object({ slug: Type.String({ maxLength: 200 }) });
const noBody = compileCheck(Type.Object({}));
const JSON_TYPE = "application/json; charset=utf-8";
const CSV_TYPE = "text/csv; charset=utf-8";

type BySlug = { Params: { slug: string } };

/**
 * One service is made per registration, and its kept forms and replies live inside it, so all the
 * routes below share them.
 */
export const roomRoutes: FastifyPluginAsync = async (app) => {
  const rooms = createRoomService({ db: app.db, clock: app.clock, media: app.media, log: app.log });
  // Fastify validates params before a preHandler runs, so an overlong slug is refused before the
  // log-in is looked at.
  const signedIn = { preHandler: app.requireUser };
  const bySlug = { ...signedIn, schema: { params: slugParams } };
  // Reads whose own statement checks the log-in (see signedInReader).
  const readBySlug = { ...app.signedInReader, schema: { params: slugParams } };
  // Writes, which may come with an Idempotency-Key.
  const keyedBySlug = { ...keyedRoute(app), schema: { params: slugParams } };

  // The request itself goes in as the Caller, because the query for the rooms also reads whether
  // the log-in was revoked; a bare user id could not carry that answer back.
  app.get("/api/room-view", app.signedInReader, (request) => rooms.list(request));

  app.get<BySlug>("/api/room-special-view/:slug", bySlug, (request) =>
    rooms.details(request.userId, request.params.slug),
  );

  app.post("/api/room-create", keyedRoute(app, 201), async (request, reply) => {
    const { fields, file } = await readBody(request);
    const name = cleanRoomName(fields.room_name);
    const tags = fields.tags === undefined ? [] : cleanTags(fields.tags);
    // The client names itself as the only member; nobody else can be put into a room.
    if (fields.room_users !== undefined) decodeTextList(fields.room_users, "room_users");
    return reply
      .status(201)
      .send(await rooms.create(request.userId, { name, tags, picture: file }, request.keyed));
  });

  app.put<BySlug>("/api/room-update-info/:slug", keyedBySlug, async (request) => {
    const { fields, file } = await readBody(request);
    // Undefined means "leave as it is", unlike in creation, where missing tags become an empty
    // list. With no name, no tags and no picture bytes the service refuses with 400.
    const changes = {
      name: fields.room_name === undefined ? undefined : cleanRoomName(fields.room_name),
      tags: fields.tags === undefined ? undefined : cleanTags(fields.tags),
      picture: file,
    };
    return rooms.update(request.userId, request.params.slug, changes, request.keyed);
  });

  // Raises the room's version but gives no active time, so the room keeps its place in the lists,
  // where an update moves it up.
  app.delete<BySlug>("/api/room-update-info/:slug", keyedBySlug, (request) =>
    rooms.removePicture(request.userId, request.params.slug, request.keyed),
  );

  // The new owner must be a current member. An owner who wants to leave has to come here first,
  // since leaving is refused to the owner.
  app.patch<BySlug>("/api/room-change-owner/:slug", keyedBySlug, async (request) => {
    const owner = decodeId((await readBody(request)).fields.owner, "owner");
    return rooms.changeOwner(request.userId, request.params.slug, owner, request.keyed);
  });

  // All or nothing: one id that is the owner's, is not a member's or has a balance other than zero
  // refuses the whole list.
  app.patch<BySlug>("/api/room-delete-user/:slug", keyedBySlug, async (request) => {
    const ids = decodeIdList((await readBody(request)).fields.room_users, "room_users", { max: MAX_IDS });
    return rooms.removeMembers(request.userId, request.params.slug, ids, request.keyed);
  });

  app.patch<BySlug>("/api/room-delete/:slug", keyedBySlug, async (request) => {
    noBody((await readBody(request)).fields);
    return rooms.remove(request.userId, request.params.slug, request.keyed);
  });

  app.put<BySlug>("/api/room-leave/:slug", keyedBySlug, async (request) => {
    noBody((await readBody(request)).fields);
    return rooms.leave(request.userId, request.params.slug, request.keyed);
  });

  // Signed out: the invitation says who invites to what, and no more. Held to the log-in limit,
  // so a slug cannot be guessed by asking.
  app.get<BySlug>(
    "/api/room-invitation/:slug",
    {
      config: {
        rateLimit: { max: app.config.authRateLimit.max, timeWindow: app.config.authRateLimit.windowMs },
      },
    },
    (request) => rooms.invitation(request.params.slug),
  );

  app.get<BySlug>("/api/room-join/:slug", bySlug, (request) =>
    rooms.preview(request.userId, request.params.slug),
  );

  // Someone who left or was removed gets their old row back with its balance; only a newcomer gets
  // a new one.
  app.post<BySlug>("/api/room-join/:slug", keyedBySlug, async (request) => {
    noBody((await readBody(request)).fields);
    return rooms.join(request.userId, request.params.slug, request.keyed);
  });

  app.get<BySlug>("/api/room-user-balance/:slug", readBySlug, async (request, reply) =>
    reply.type(JSON_TYPE).send(await rooms.balances(request, request.params.slug)),
  );

  // Access and the payment ids are settled before the reply starts, while a refusal can still set
  // the status. Rows are then read as the stream is consumed: 1200 payments take three reads, of
  // 500, 500 and 200.
  app.get<BySlug>("/api/room-export/:slug", bySlug, async (request, reply) => {
    const file = await rooms.exportCsv(request.userId, request.params.slug);
    return reply
      .type(CSV_TYPE)
      .header("content-disposition", file.disposition)
      .send(Readable.from(file.chunks, { objectMode: false }));
  });

  // The service answers a Buffer of finished JSON, so the type is set by hand. Nothing is written:
  // the transfers are only worked out, and kept until the room's version moves.
  app.get<BySlug>("/api/room-settle-up/:slug", readBySlug, async (request, reply) =>
    reply.type(JSON_TYPE).send(await rooms.settleUp(request, request.params.slug)),
  );
};
