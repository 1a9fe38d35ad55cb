/*
 * Checks who may call which endpoint. A table lists the status expected for a stranger, a member
 * and the owner; every pair runs against a newly built room, and after a refusal the owner's view
 * of the room must be the same as before. Each endpoint is also called without signing in. The
 * last group covers what the table can't: payment ids used through another room, and a member who
 * has left.
 */
import { describe, expect, it } from "vitest";
import { paymentTexts } from "../src/payments/texts.js";
import { createTestApp, type RegisteredUser, registerUser } from "./helpers.js";
import { call, createRoom, joinRoom, type Method, pay, paymentBody } from "./rooms-support.js";

type Role = "anonymous" | "stranger" | "member" | "owner";

interface World {
  app: Awaited<ReturnType<typeof createTestApp>>;
  owner: RegisteredUser;
  member: RegisteredUser;
  third: RegisteredUser;
  stranger: RegisteredUser;
  slug: string;
  paymentId: number;
}

/** A room of three with one settled payment (with a picture-less record), and someone outside it. */
async function world(): Promise<World> {
  const app = await createTestApp();
  const [owner, member, third, stranger] = [
    await registerUser(app),
    await registerUser(app),
    await registerUser(app),
    await registerUser(app),
  ];
  const slug = await createRoom(app, owner);
  await joinRoom(app, member, slug);
  await joinRoom(app, third, slug);
  // The owner both pays and owes the 10.00, a net of 0.00, so nobody owes anybody. The cases that
  // leave the room, remove someone or delete it all start from settled balances.
  const payment = await pay(app, owner, slug, {
    payer: { [owner.id]: "10.00" },
    debtor: { [owner.id]: "10.00" },
  });
  return { app, owner, member, third, stranger, slug, paymentId: payment.id };
}

/**
 * The url and body are functions because the slug, the payment id and the user ids exist only once
 * a world has been built. Anonymous is left out of expect because one shared test demands 401
 * everywhere.
 */
interface Endpoint {
  name: string;
  method: Method;
  url: (w: World) => string;
  body?: (w: World, caller: RegisteredUser) => unknown;
  expect: Record<Exclude<Role, "anonymous">, number>;
}

/**
 * The user list is an array holding one JSON text. For an owner with id 7, associate_users is
 * ["[7]"] and both payer and debtor_part are {"7": "10.00"}, so the two sides add up to the same
 * sum.
 */
const editBody = (w: World) => ({
  name: "ویرایش",
  payment_id: w.paymentId,
  associate_room: w.slug,
  associate_users: [JSON.stringify([w.owner.id])],
  description: "",
  payer: { [w.owner.id]: "10.00" },
  debtor_part: { [w.owner.id]: "10.00" },
});

const endpoints: Endpoint[] = [
  {
    name: "room-view",
    method: "GET",
    url: () => "/api/room-view",
    expect: { stranger: 200, member: 200, owner: 200 },
  },
  {
    name: "room-special-view",
    method: "GET",
    url: (w) => `/api/room-special-view/${w.slug}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "room-create",
    method: "POST",
    url: () => "/api/room-create",
    body: (_, caller) => ({ room_name: "نو", room_users: [JSON.stringify([caller.unique_id])], tags: [] }),
    expect: { stranger: 201, member: 201, owner: 201 },
  },
  {
    name: "room-update-info PUT",
    method: "PUT",
    url: (w) => `/api/room-update-info/${w.slug}`,
    body: () => ({ room_name: "دزدی", tags: [] }),
    expect: { stranger: 403, member: 403, owner: 200 },
  },
  {
    name: "room-update-info DELETE",
    method: "DELETE",
    url: (w) => `/api/room-update-info/${w.slug}`,
    expect: { stranger: 403, member: 403, owner: 200 },
  },
  {
    name: "room-change-owner",
    method: "PATCH",
    url: (w) => `/api/room-change-owner/${w.slug}`,
    body: (w) => ({ owner: w.member.id }),
    expect: { stranger: 403, member: 403, owner: 200 },
  },
  {
    name: "room-delete-user",
    method: "PATCH",
    url: (w) => `/api/room-delete-user/${w.slug}`,
    // Names the third user, not the caller, so the member's 403 is about removing someone else and
    // can't be confused with leaving.
    body: (w) => ({ room_users: [w.third.id] }),
    expect: { stranger: 403, member: 403, owner: 200 },
  },
  {
    name: "room-delete",
    method: "PATCH",
    url: (w) => `/api/room-delete/${w.slug}`,
    body: () => ({}),
    expect: { stranger: 403, member: 403, owner: 200 },
  },
  {
    name: "room-leave",
    method: "PUT",
    url: (w) => `/api/room-leave/${w.slug}`,
    // The owner is refused with 400, not 403: they belong to the room but can't leave it while
    // they own it.
    body: () => ({}),
    expect: { stranger: 403, member: 200, owner: 400 },
  },
  {
    name: "room-join GET",
    method: "GET",
    url: (w) => `/api/room-join/${w.slug}`,
    expect: { stranger: 200, member: 200, owner: 200 },
  },
  {
    name: "room-join POST",
    method: "POST",
    url: (w) => `/api/room-join/${w.slug}`,
    body: () => ({}),
    expect: { stranger: 200, member: 400, owner: 400 },
  },
  {
    name: "room-user-balance",
    method: "GET",
    url: (w) => `/api/room-user-balance/${w.slug}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "room-settle-up",
    method: "GET",
    url: (w) => `/api/room-settle-up/${w.slug}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "payment-view",
    method: "GET",
    url: (w) => `/api/payment-view/${w.slug}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "payment-update GET",
    method: "GET",
    url: (w) => `/api/payment-update/${w.slug}?id=${w.paymentId}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "payment-create",
    method: "POST",
    url: () => "/api/payment-create",
    body: (w) => paymentBody(w.slug, { payer: { [w.owner.id]: "5.00" }, debtor: { [w.owner.id]: "5.00" } }),
    expect: { stranger: 403, member: 201, owner: 201 },
  },
  {
    name: "payment-update PATCH",
    method: "PATCH",
    url: (w) => `/api/payment-update/${w.slug}?id=${w.paymentId}`,
    body: editBody,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "payment-delete",
    method: "PATCH",
    url: (w) => `/api/payment-delete/${w.paymentId}`,
    // The path holds only a payment id and no room, so a stranger gets 404 rather than 403, which
    // would admit that the payment exists.
    body: () => ({}),
    expect: { stranger: 404, member: 200, owner: 200 },
  },
  {
    name: "payment-delete-image",
    method: "DELETE",
    url: (w) => `/api/payment-delete-image/${w.paymentId}`,
    expect: { stranger: 404, member: 200, owner: 200 },
  },
  {
    name: "total-price",
    method: "GET",
    url: (w) => `/api/total-price/${w.slug}`,
    expect: { stranger: 403, member: 200, owner: 200 },
  },
  {
    name: "other-users-info",
    method: "GET",
    // The stranger gets 200 because this endpoint filters instead of refusing: ids of people they
    // share no room with are left out of the list.
    url: (w) => `/other-users-info/?ids=${encodeURIComponent(`[${w.owner.id}]`)}`,
    expect: { stranger: 200, member: 200, owner: 200 },
  },
];

/** What the owner sees of the room: unchanged by any refused call. */
async function snapshot(w: World) {
  // The four reads run together, but Promise.all returns them in the order of the list, so two
  // snapshots can be compared directly.
  const parts = await Promise.all(
    [
      `/api/room-special-view/${w.slug}`,
      `/api/payment-view/${w.slug}`,
      `/api/room-user-balance/${w.slug}`,
      `/api/total-price/${w.slug}`,
    ].map((url) => call(w.app, w.owner, "GET", url)),
  );
  return parts.map((part) => part.body);
}

const cases = endpoints.flatMap((endpoint) =>
  (["stranger", "member", "owner"] as const).map((role) => ({
    endpoint,
    role,
    status: endpoint.expect[role],
  })),
);

describe("authorization matrix", () => {
  it.each(cases)("$endpoint.name as $role → $status", async ({ endpoint, role, status }) => {
    // A new world for every case, since allowed calls really do change, leave or delete the room
    // and would upset the cases after them.
    const w = await world();
    const caller = w[role];
    const before = await snapshot(w);
    const reply = await call(w.app, caller, endpoint.method, endpoint.url(w), endpoint.body?.(w, caller));
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    // Only refused calls are compared with the earlier snapshot; a permitted one may well have
    // changed the room.
    if (status >= 400) {
      expect(reply.body.detail).toBeTypeOf("string");
      expect(await snapshot(w)).toEqual(before);
    }
  });

  it.each(endpoints)("$name needs a signed-in caller", async (endpoint) => {
    const w = await world();
    // The body is the one the owner would send, so the 401 can't be blamed on bad input.
    const reply = await call(w.app, null, endpoint.method, endpoint.url(w), endpoint.body?.(w, w.owner));
    expect(reply).toEqual({ status: 401, body: { detail: "Authentication credentials were not provided." } });
  });
});

describe("a payment id from another room", () => {
  it("neither leaks nor changes, and answers like an id that does not exist", async () => {
    const w = await world();
    // The stranger owns this second room, so its slug is one they may use. What remains under test
    // is the payment id, which belongs to the first room.
    const otherSlug = await createRoom(w.app, w.stranger, "دیگری");
    const before = await snapshot(w);
    const unknown = w.paymentId + 1000;
    // Calling this starts all four requests at once and returns their promises in a fixed order,
    // which lets replies for the two ids be matched by index.
    const attempts = (id: number) => [
      call(w.app, w.stranger, "GET", `/api/payment-update/${otherSlug}?id=${id}`),
      call(w.app, w.stranger, "PATCH", `/api/payment-update/${otherSlug}?id=${id}`, {
        ...editBody(w),
        payment_id: id,
        associate_room: otherSlug,
        associate_users: [JSON.stringify([w.stranger.id])],
        payer: { [w.stranger.id]: "10.00" },
        debtor_part: { [w.stranger.id]: "10.00" },
      }),
      call(w.app, w.stranger, "PATCH", `/api/payment-delete/${id}`, {}),
      call(w.app, w.stranger, "DELETE", `/api/payment-delete-image/${id}`),
    ];
    const foreign = await Promise.all(attempts(w.paymentId));
    const missing = await Promise.all(attempts(unknown));
    for (const [i, reply] of foreign.entries()) {
      expect(reply).toEqual({ status: 404, body: { detail: paymentTexts.notFound } });
      expect(reply).toEqual(missing[i]);
    }
    expect(await snapshot(w)).toEqual(before);
    // A count of zero shows that the refused edit did not move or copy the payment into the
    // stranger's room.
    expect((await call(w.app, w.stranger, "GET", `/api/payment-view/${otherSlug}`)).body.count).toBe(0);
  });

  it("stays out of reach of a member who has left the room", async () => {
    const w = await world();
    expect((await call(w.app, w.member, "PUT", `/api/room-leave/${w.slug}`, {})).status).toBe(200);
    // Taken after the member has left, so that the departure itself doesn't count as a change.
    const before = await snapshot(w);
    expect((await call(w.app, w.member, "PATCH", `/api/payment-delete/${w.paymentId}`, {})).status).toBe(404);
    expect((await call(w.app, w.member, "GET", `/api/payment-view/${w.slug}`)).status).toBe(403);
    expect(
      (await call(w.app, w.member, "PATCH", `/api/payment-update/${w.slug}?id=${w.paymentId}`, editBody(w)))
        .status,
    ).toBe(403);
    expect(await snapshot(w)).toEqual(before);
  });
});
