// Screen tests against the real server, started in-process on a loopback port with a fresh
// database for each test; the client on a fresh memory platform pointed at it.

import { configure } from "@testing-library/react";
import type { FastifyInstance } from "fastify";
import { beforeEach, vi } from "vitest";
import { createTestApp, randomPhone } from "../../../server/test/helpers";
import type { MemoryPlatform } from "../platform/memory";
import { toastController } from "../shared/global/toast";
import { freshClient } from "../shared/requests/testing/session-reset";
import { navigatorKey } from "../toolkit/navigator";

export { randomPhone };

// Each step waits for the real server, which a full parallel run can slow well past a second;
// so do the hooks that start it and sign accounts up.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Under jsdom the global Uint8Array is the DOM window's, while TextEncoder hands out Node's: the
// server's token signing (which checks `instanceof Uint8Array`) would refuse its own key.
if (typeof window !== "undefined") {
  const NodeTextEncoder = globalThis.TextEncoder;
  globalThis.TextEncoder = class extends NodeTextEncoder {
    override encode(input?: string): Uint8Array<ArrayBuffer> {
      return new Uint8Array(super.encode(input));
    }
  };
}

type TestAppOptions = NonNullable<Parameters<typeof createTestApp>[0]>;
export type ServerSettings = TestAppOptions["config"];

type GoogleKeys = TestAppOptions["googleKeys"];
type Clock = TestAppOptions["clock"];

/** Google's key set as one public key, for tests that sign their own ID tokens. */
export function googleKeysOf(key: CryptoKey): GoogleKeys {
  return (async () => key) as unknown as GoogleKeys;
}

// These screens never reach Google's key set; a test that does passes keys of its own.
const noGoogleKeys = (async () => {
  throw new Error("no Google key set in this test");
}) as unknown as GoogleKeys;

export interface RealServer {
  app: FastifyInstance;
  url: string;
  platform: MemoryPlatform;
  /** The newest one-time code the development outbox holds for the number. */
  outboxCode(phone: string): Promise<string>;
  /** Signs up and confirms a number (not logged in): an account the log-in screen can use. */
  confirmedAccount(phone?: string, password?: string, name?: string): Promise<string>;
  /** Signs up without confirming: an inactive account. */
  inactiveAccount(phone?: string, password?: string): Promise<string>;
}

export interface RealServerOptions {
  googleKeys?: GoogleKeys;
  clock?: Clock;
}

/**
 * A real server with `settings`, a fresh client on it, an empty navigator and no toast; closed
 * when the test that started it ends.
 */
export async function startRealServer(
  settings: ServerSettings = {},
  { googleKeys = noGoogleKeys, clock }: RealServerOptions = {},
): Promise<RealServer> {
  const app = await createTestApp({ config: settings, googleKeys, ...(clock && { clock }) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const url = `http://127.0.0.1:${address.port}`;
  const platform = freshClient(url);
  toastController.clear();
  navigatorKey.reset();
  const post = (path: string, body: unknown) =>
    fetch(`${url}/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  const outboxCode = async (phone: string) => {
    const reply = await fetch(`${url}/dev/sms-outbox?phone_number=${phone}`);
    const [message] = (await reply.json()) as { code: string }[];
    if (!message) throw new Error(`no code was sent to ${phone}`);
    return message.code;
  };
  const inactiveAccount = async (phone = randomPhone(), password = "anar-dune7") => {
    const reply = await post("sign-up", { phone_number: phone, name: "سارا", password });
    if (!reply.ok) throw new Error(`sign-up refused: ${reply.status}`);
    return phone;
  };
  const confirmedAccount = async (phone = randomPhone(), password = "anar-dune7", name = "سارا") => {
    const reply = await post("sign-up", { phone_number: phone, name, password });
    if (!reply.ok) throw new Error(`sign-up refused: ${reply.status}`);
    await post("send-otp", { phone_number: phone });
    const confirmed = await post("confirm-registration", {
      phone_number: phone,
      otp: await outboxCode(phone),
    });
    if (!confirmed.ok) throw new Error(`confirmation refused: ${confirmed.status}`);
    return phone;
  };
  return { app, url, platform, outboxCode, confirmedAccount, inactiveAccount };
}

/**
 * A real server started before each test of the file (or of the block it is called in) and closed
 * when the test ends; the handle always answers for the running test's server.
 */
export function withRealServer(settings: ServerSettings = {}, options: RealServerOptions = {}): RealServer {
  let current: RealServer | undefined;
  beforeEach(async () => {
    current = await startRealServer(settings, options);
  });
  const live = () => {
    if (!current) throw new Error("the server starts before each test");
    return current;
  };
  return {
    get app() {
      return live().app;
    },
    get url() {
      return live().url;
    },
    get platform() {
      return live().platform;
    },
    outboxCode: (...args) => live().outboxCode(...args),
    confirmedAccount: (...args) => live().confirmedAccount(...args),
    inactiveAccount: (...args) => live().inactiveAccount(...args),
  };
}
