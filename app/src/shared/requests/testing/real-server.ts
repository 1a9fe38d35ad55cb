// The real server started in-process on a loopback port with a fresh database for each test, and
// members signed up, confirmed and logged in through the client.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect } from "vitest";
import { createTestApp, randomPhone } from "../../../../../server/test/helpers";
import { Requests } from "../requests";
import { type Session, session } from "../session";
import { freshClient } from "./session-reset";

const PASSWORD = "anar-dune7";

/** Starts a server before each test and stops it after; answers its address as it stands. */
export function startsRealServer(): { readonly url: string } {
  let app: FastifyInstance | undefined;
  const server = { url: "" };
  beforeEach(async () => {
    app = await createTestApp();
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    server.url = `http://127.0.0.1:${address.port}`;
    freshClient(server.url);
  });
  afterEach(() => app?.close());
  return server;
}

/** A confirmed account, logged in through the client; answers its id and a way back to its session. */
export async function member(baseUrl: string, name: string): Promise<{ id: number; use: () => void }> {
  const phone = randomPhone();
  await Requests.signup({ name, password: PASSWORD, phoneNumber: phone });
  await Requests.sendOtp(phone);
  const outbox = await fetch(`${baseUrl}/dev/sms-outbox?phone_number=${phone}`);
  const [message] = (await outbox.json()) as { code: string }[];
  await Requests.signupConfirmation(message.code, phone);
  expect((await Requests.login(PASSWORD, phone)).data).toBe(true);
  const me = await Requests.getMe();
  if (me.data === false) throw new Error("getMe failed");
  session.globalMe = me.data;
  const own: Session = { ...session };
  return { id: me.data.id, use: () => Object.assign(session, own) };
}
