// The mixed load's requests. autocannon's load threads each `require` this file (so it is plain
// CommonJS); the seeded rooms come from the JSON file named by VESK_BENCH_MIX, written by server.ts.
"use strict";
const { readFileSync } = require("node:fs");
const { threadId } = require("node:worker_threads");

/** A small deterministic random source, so every run asks the same mix. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A payment split equally among the members, paid by one of them. */
function paymentBody(slug, members, payer, shareCents) {
  const share = (shareCents / 100).toFixed(2);
  return JSON.stringify({
    name: "هزینه",
    associate_room: slug,
    associate_users: [JSON.stringify(members)],
    payer: { [payer]: ((shareCents * members.length) / 100).toFixed(2) },
    noon_khor: {},
    description: "",
    debtor_part: Object.fromEntries(members.map((id) => [id, share])),
  });
}

let mix;
// Each thread draws its own sequence.
const next = random(42 + threadId);

/**
 * Every request a random member of a random room doing one of the things the app does most; with
 * `page` in the file, reading only that page of payments (still with the writes in between).
 */
function setupRequest(request) {
  mix ??= JSON.parse(readFileSync(process.env.VESK_BENCH_MIX, "utf8"));
  const room = mix.rooms[Math.floor(next() * mix.rooms.length)];
  const member = room.members[Math.floor(next() * room.members.length)];
  const headers = { ...request.headers, authorization: `Bearer ${member.token}` };
  const roll = next();
  if (roll < 0.1) {
    const ids = room.members.map((m) => m.id);
    const body = paymentBody(room.slug, ids, member.id, 100 + Math.floor(next() * 500_000));
    return { ...request, method: "POST", path: "/api/payment-create", headers, body };
  }
  if (mix.page !== undefined) {
    const path = `/api/payment-view/${room.slug}${mix.page === 1 ? "" : `?page=${mix.page}`}`;
    return { ...request, method: "GET", path, headers, body: undefined };
  }
  const reads = [
    `/api/payment-view/${room.slug}?page=${1 + Math.floor(next() * mix.pages)}`,
    `/api/room-user-balance/${room.slug}`,
    `/api/total-price/${room.slug}`,
    "/api/room-view",
  ];
  const path = reads[Math.floor(((roll - 0.1) / 0.9) * reads.length)];
  return { ...request, method: "GET", path, headers, body: undefined };
}

module.exports = setupRequest;
module.exports.random = random;
module.exports.paymentBody = paymentBody;
