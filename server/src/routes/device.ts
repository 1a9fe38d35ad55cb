// The device's push token and its report of client version and operating system.
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { exec, write } from "../db/transaction.js";
import { compileCheck, readBody } from "../http/body.js";

const TokenBody = compileCheck(Type.Object({ fire_base_token: Type.String({ maxLength: 4096 }) }));

/**
 * Takes the first value of a repeated header, trims it, then cuts it to `max` UTF-16 units; a
 * missing or blank header becomes null.
 */
function header(value: string | string[] | undefined, max: number): string | null {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text ? text.slice(0, max) : null;
}

export const deviceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const signedIn = { onRequest: app.requireUser };

  app.put("/user-fire-base-token", signedIn, async (request) => {
    // The 4096 limit is checked before trimming, so surrounding spaces count towards it.
    const token = TokenBody((await readBody(request)).fields).fire_base_token.trim();
    await write(db, function* (q) {
      if (token !== "") {
        // A device token belongs to the one account last signed in on that device.
        yield* exec(
          q
            .updateTable("users")
            .set({ fire_base_token: null })
            .where("fire_base_token", "=", token)
            .where("id", "!=", request.userId),
        );
      }
      // A blank token skips the step above and stores null here, which unregisters the caller's
      // device without touching other accounts.
      yield* exec(
        q
          .updateTable("users")
          .set({ fire_base_token: token === "" ? null : token })
          .where("id", "=", request.userId),
      );
    });
    return { detail: "ok" };
  });

  app.post("/detect-os", signedIn, async (request) => {
    await readBody(request);
    const client = header(request.headers["x-custom-client"], 200);
    // "Web v. 2.3.1 (beta)" gives "2.3.1"; text without "v." followed by a version, such as "Web
    // v2.3.1", is kept whole.
    const version = client === null ? null : (/v\.\s*([0-9A-Za-z.+-]+)/.exec(client)?.[1] ?? client);
    // All three columns are overwritten on each report, so a header left out clears the value
    // stored earlier.
    await db
      .updateTable("users")
      .set({
        client_version: version,
        device_os: header(request.headers["x-device-os"], 64),
        user_agent: header(request.headers["user-agent"], 300),
      })
      .where("id", "=", request.userId)
      .execute();
    return { detail: "ok" };
  });
};
