/*
 * Runs the HTTP sender against a Fastify gateway on the loopback address, behind an app with
 * development mode off. The gateway records what it receives and answers with whatever `status`
 * holds at that moment, so the test can turn it from failing to working between two /send-otp
 * calls. The number has to be signed up before the first of them.
 */
import Fastify from "fastify";
import { expect, it } from "vitest";
import { createHttpSmsSender } from "../src/sms/sender.js";
import { createTestApp, randomPhone } from "./helpers.js";

// The production sender against a small local gateway: what it posts, and what a failing gateway does.
it("posts codes to the gateway, and a failed send answers 503 without spending the cooldown", async () => {
  const received: { body: unknown; authorization?: string }[] = [];
  let status = 200;
  const gateway = Fastify();
  gateway.post("/send", async (request, reply) => {
    received.push({ body: request.body, authorization: request.headers.authorization });
    return reply.status(status).send({ ok: status === 200 });
  });
  // Port 0 takes any free port, so the sender's URL is known only after this returns.
  const address = await gateway.listen({ port: 0, host: "127.0.0.1" });
  try {
    const sms = createHttpSmsSender({
      url: `${address}/send`,
      publicUrl: "https://vesk.example",
      token: "gw-token",
      sender: "VESK",
      timeoutMs: 2000,
    });
    const app = await createTestApp({ sms, config: { dev: false } });
    const phone_number = randomPhone();
    await app.inject({
      method: "POST",
      url: "/sign-up",
      payload: { phone_number, name: "کاربر", password: "anar-dune7" },
    });

    status = 500;
    const failed = await app.inject({ method: "POST", url: "/send-otp", payload: { phone_number } });
    expect(failed.statusCode).toBe(503);
    expect(failed.json().detail).toMatch(/پیامک/);

    status = 200;
    // Sent right after the failure: a cooldown started by the failed send would give 429 here.
    const sent = await app.inject({ method: "POST", url: "/send-otp", payload: { phone_number } });
    expect(sent.statusCode).toBe(200);
    expect(received).toHaveLength(2);
    expect(received[1]).toEqual({
      body: { to: phone_number, text: expect.stringMatching(/\n@vesk\.example #\d{6}$/), sender: "VESK" },
      authorization: "Bearer gw-token",
    });
    // Outside development mode there is no outbox.
    expect((await app.inject({ url: "/dev/sms-outbox" })).statusCode).toBe(404);
  } finally {
    await gateway.close();
  }
});
