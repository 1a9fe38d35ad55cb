// Signed-in accounts for screen tests against the real in-process server.

import { TextEncoder } from "node:util";
import { expect } from "vitest";
import type { User } from "../models/records";
import { Requests } from "../shared/requests/requests";
import { session } from "../shared/requests/session";
import type { RealServer } from "./real-server";

// In the DOM test environment the encoder's byte arrays are not instances of the page's
// Uint8Array, so the server's token signing in the same process refuses them as keys.
class PageTextEncoder extends TextEncoder {
  override encode(input?: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(super.encode(input));
  }
}
globalThis.TextEncoder = PageTextEncoder as typeof globalThis.TextEncoder;

const PASSWORD = "secret123";

/** A new confirmed account, logged in on the client; `globalMe` is loaded unless told not to. */
export async function signIn(server: RealServer, name = "سارا", { loadMe = true } = {}): Promise<User> {
  const phone = await server.confirmedAccount(undefined, PASSWORD, name);
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  const me = await Requests.getMe();
  if (me.data === false) throw new Error("the own record could not be loaded");
  session.globalMe = loadMe ? me.data : null;
  return me.data;
}
