// Signed-in accounts for screen tests against the real in-process server.

import { configure } from "@testing-library/react";
import { expect, vi } from "vitest";
import type { User } from "../shared/requests/records";
import { Requests } from "../shared/requests/requests";
import { session } from "../shared/requests/session";
import { pay } from "./payments";
import type { RealServer } from "./real-server";

// In the DOM test environment the page's Uint8Array and ArrayBuffer are not Node's, so the
// server in the same process takes Node's byte arrays for something else ("instanceof" checks in
// its token signing and in its reply sending). Node's arrays count as the page's too.
function acceptNodeInstances(
  page: abstract new (...args: never[]) => unknown,
  node: abstract new (...args: never[]) => unknown,
): void {
  if (page === node) return;
  Object.defineProperty(page, Symbol.hasInstance, {
    value: (value: unknown) =>
      Function.prototype[Symbol.hasInstance].call(page, value) || value instanceof node,
  });
}
acceptNodeInstances(globalThis.Uint8Array, Object.getPrototypeOf(Buffer.prototype).constructor);
acceptNodeInstances(globalThis.ArrayBuffer, Buffer.alloc(1).buffer.constructor as ArrayBufferConstructor);

// Each step waits for the real server (sign-ups hash passwords), which a full parallel run can
// slow well past the usual limits.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const PASSWORD = "anar-dune7";
const phones = new Map<number, string>();

/** A new confirmed account, logged in on the client; `globalMe` is loaded unless told not to. */
export async function signIn(server: RealServer, name = "سارا", { loadMe = true } = {}): Promise<User> {
  const phone = await server.confirmedAccount(undefined, PASSWORD, name);
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  const me = await Requests.getMe();
  if (me.data === false) throw new Error("the own record could not be loaded");
  session.globalMe = loadMe ? me.data : null;
  phones.set(me.data.id, phone);
  return me.data;
}

/** Creates a room as the signed-in user and answers its slug. */
export async function createRoom(name: string, tags: string[] = []): Promise<string> {
  expect((await Requests.createRoom({ image: null, name, tags })).data).toBe(true);
  const rooms = await Requests.getRooms();
  if (rooms.data === false) throw new Error("the rooms could not be read");
  const room = rooms.data.find((r) => r.name === name);
  if (!room) throw new Error(`no room named ${name}`);
  return room.slug;
}

/** Records a payment: `payer` paid `amount` for `debtor` alone, so their balances are open. */
export async function openBalance(slug: string, payer: number, debtor: number, amount = "100.00") {
  await pay(slug, { name: "نان", payers: { [payer]: amount }, shares: { [debtor]: amount } });
}

/** Signs in again as an account made by `signIn` (the client holds one session at a time). */
export async function switchTo(user: User): Promise<void> {
  const phone = phones.get(user.id);
  if (!phone) throw new Error("unknown account");
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  session.globalMe = user;
}
