// Signed-in accounts for the home and profile screen tests, against the real in-process server.

import { TextEncoder } from "node:util";
import type { User } from "../../../models/records";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import type { RealServer } from "../../../test-support/real-server";

// In the DOM test environment the encoder's byte arrays are not the page's Uint8Array, so the
// server's token signing in the same process would refuse them as keys.
class PageTextEncoder extends TextEncoder {
  override encode(input?: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(super.encode(input));
  }
}
globalThis.TextEncoder = PageTextEncoder as typeof globalThis.TextEncoder;

/** A new confirmed account logged in on the client; `globalMe` is loaded unless told not to. */
export async function signInOnClient(
  server: RealServer,
  name = "سارا",
  { loadMe = true } = {},
): Promise<User> {
  const password = "secret123";
  const phone = await server.confirmedAccount(undefined, password, name);
  const login = await Requests.login(password, phone);
  if (login.data !== true) throw new Error("log-in refused");
  const me = await Requests.getMe();
  if (me.data === false) throw new Error("the own record could not be loaded");
  session.globalMe = loadMe ? me.data : null;
  return me.data;
}
