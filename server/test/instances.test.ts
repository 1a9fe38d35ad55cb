// Two server instances (data folders of their own) on one PostgreSQL, one Redis and one bucket,
// behind HAProxy: whichever instance a request reaches, it reads what the other one wrote, the
// pictures included, and the per-address limits count the requests of both.
import sharp from "sharp";
import { describe, expect, it, onTestFinished } from "vitest";
import { missingServices, startTwoInstances } from "../../scripts/test-services.mjs";
import { multipartBody, randomPhone, testDatabase } from "./helpers.js";

/**
 * Null means nothing is missing, which the suite's condition tests for; any other value is text
 * that finishes the sentence of the warning below.
 */
const missing = missingServices({ commands: ["redis-server", "haproxy"], postgres: true });
if (missing && testDatabase === "sqlite") console.warn(`Skipped: two instances behind HAProxy ${missing}.`);

type Instance = "a" | "b";

interface Reply {
  status: number;
  /**
   * Name of the instance that answered, taken from the reply header, or null when the header is
   * absent.
   */
  served: string | null;
  /**
   * NaN when the header is absent: Number(null) would be 0 and look like a limit that is used up.
   */
  remaining: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies of many shapes, checked by the tests
  body: any;
  /**
   * The undecoded reply, kept beside body so that two pictures can be compared byte for byte.
   */
  bytes: Buffer;
}

describe.runIf(missing === null && testDatabase === "postgres")("two instances behind HAProxy", () => {
  it("answer every read with what the other wrote, pictures included, and count one limit", {
    timeout: 90_000,
  }, async () => {
    // The general limit of 60 stays under the 80 turns of the last loop, so the loop can reach it.
    // The two accounts make 8 sign-up, code, confirmation and log-in calls in all, which fits
    // within 20.
    const stack = await startTwoInstances({
      client: "/nonexistent",
      settings: { VESK_DEV: "1", RATE_LIMIT_MAX: "60", AUTH_RATE_LIMIT_MAX: "20" },
    });
    // Registered before the first expectation, so a failing test still stops the services.
    onTestFinished(stack.stop);

    /** A request through the proxy to the instance named. */
    async function via(
      instance: Instance,
      method: string,
      path: string,
      options: { token?: string; body?: unknown; form?: ReturnType<typeof multipartBody> } = {},
    ): Promise<Reply> {
      const headers: Record<string, string> = { "x-vesk-instance": instance };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: Buffer | string | undefined;
      // A form brings its own headers and wins if a body is given as well.
      if (options.form) {
        Object.assign(headers, options.form.headers);
        body = options.form.payload;
      } else if (options.body !== undefined) {
        // Only undefined means no body, so the empty object of the room-join call is still sent,
        // as {}.
        headers["content-type"] = "application/json";
        body = JSON.stringify(options.body);
      }
      const reply = await fetch(`${stack.url}${path}`, { method, headers, body });
      // A fetch body can be read only once, so both bytes and body come from this one buffer.
      const bytes = Buffer.from(await reply.arrayBuffer());
      const json = reply.headers.get("content-type")?.startsWith("application/json");
      return {
        status: reply.status,
        served: reply.headers.get("x-vesk-instance"),
        remaining: Number(reply.headers.get("x-ratelimit-remaining") ?? Number.NaN),
        body: json && bytes.length > 0 ? JSON.parse(bytes.toString("utf8")) : null,
        bytes,
      };
    }

    // Signed up on one, confirmed and logged in on the other: the codes and the tokens are shared.
    async function account(first: Instance, second: Instance) {
      const phone_number = randomPhone();
      const password = "anar-dune7";
      expect(
        (await via(first, "POST", "/sign-up", { body: { phone_number, name: "سارا", password } })).status,
      ).toBe(201);
      expect((await via(first, "POST", "/send-otp", { body: { phone_number } })).status).toBe(200);
      // The code sent through the first instance is looked up through the second. An empty outbox
      // fails right here, because there is no first entry to take the code from.
      const [{ code }] = (await via(second, "GET", `/dev/sms-outbox?phone_number=${phone_number}`)).body;
      expect(
        (await via(second, "POST", "/confirm-registration", { body: { phone_number, otp: code } })).status,
      ).toBe(200);
      // The token is issued by one instance and must be accepted by the other on the next call.
      const { access } = (await via(first, "POST", "/api/token", { body: { phone_number, password } })).body;
      const me = await via(second, "GET", "/user-info", { token: access });
      expect(me.status).toBe(200);
      return { id: me.body.id as number, token: access as string };
    }
    // The second call swaps the roles, so each step of the sign-up is done once by each instance.
    const owner = await account("a", "b");
    const member = await account("b", "a");

    const picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: "#e76f51" } })
      .png()
      .toBuffer();
    const created = await via("a", "POST", "/api/room-create", {
      token: owner.token,
      form: multipartBody({ room_name: "خوابگاه", tags: "[]" }, { field: "image", bytes: picture }),
    });
    // The reply body is the assertion's message, so a refusal shows its reason and not just a
    // status.
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const { slug, image } = created.body as { slug: string; image: string };
    expect(image.startsWith(`${stack.url}/media/`)).toBe(true);
    // Only the path of the address is kept, because via puts the proxy's own address in front of
    // it.
    const pictures = [
      await via("a", "GET", new URL(image).pathname),
      await via("b", "GET", new URL(image).pathname),
    ];
    // Checking served as well proves that the two reads really reached different instances.
    expect(pictures.map((p) => [p.status, p.served])).toEqual([
      [200, "a"],
      [200, "b"],
    ]);
    expect(pictures[1].bytes.equals(pictures[0].bytes)).toBe(true);

    expect((await via("b", "POST", `/api/room-join/${slug}`, { token: member.token, body: {} })).status).toBe(
      200,
    );
    // The 30.00 paid equals the two parts of 15.00. The users go as a JSON string inside an array:
    // ids 2 and 1 would be sent as ["[2,1]"].
    const paid = await via("b", "POST", "/api/payment-create", {
      token: member.token,
      body: {
        name: "نان",
        associate_room: slug,
        associate_users: [JSON.stringify([member.id, owner.id])],
        payer: { [member.id]: "30.00" },
        noon_khor: {},
        description: "",
        debtor_part: { [member.id]: "15.00", [owner.id]: "15.00" },
      },
    });
    expect(paid.status).toBe(201);
    const seen = await via("a", "GET", `/api/payment-view/${slug}`, { token: owner.token });
    expect(seen.served).toBe("a");
    expect(seen.body.results.map((p: { name: string }) => p.name)).toEqual(["نان"]);
    const room = await via("a", "GET", `/api/room-special-view/${slug}`, { token: owner.token });
    expect(room.body.users).toHaveLength(2);

    // One count for both: each reply has one request fewer left, whichever instance gave it.
    const replies: Reply[] = [];
    // No reply exists on the first turn, so its status is undefined and the loop starts. The cap
    // of 80 ends it if a 429 never comes.
    for (let i = 0; replies.at(-1)?.status !== 429 && i < 80; i++)
      replies.push(await via(i % 2 === 0 ? "a" : "b", "GET", "/get-version"));
    // The last reply is the refusal, so it is left out of the countdown.
    const left = replies.slice(0, -1).map((reply) => reply.remaining);
    // The last request let through must use up the limit. This also fails on NaN, which the next
    // comparison would let pass.
    expect(left.at(-1)).toBe(0);
    // Starting from 40, the expected values are 40, 39, 38 and so on. Two separate counts could
    // not fall by one at each step while the requests alternate.
    expect(left).toEqual(left.map((_, i) => left[0] - i));
    expect(new Set(replies.map((reply) => reply.served))).toEqual(new Set(["a", "b"]));
  });
});
