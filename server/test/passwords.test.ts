/*
 * Checks the stored form of password hashes and how many hash checks a log-in costs. The first
 * test uses the hasher directly, the second replaces the app's hasher with one that counts.
 */
import { describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { loadConfig } from "../src/config.js";
import { createTestApp, registerUser } from "./helpers.js";

describe("passwords", () => {
  it("are scrypt hashes with N = 2^17, r = 8, p = 1 in production", async () => {
    expect(loadConfig({ JWT_SECRET: "x".repeat(32) }).passwordHashLogN).toBe(17);
    const hasher = createPasswordHasher({ logN: 17, concurrency: 1 });
    const stored = await hasher.hash("secret123");
    // The text carries its own parameters (17, 8, 1) ahead of two base64 fields.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await hasher.verify("secret123", stored)).toBe(true);
    expect(await hasher.verify("secret124", stored)).toBe(false);
    // The same password gives a different text each time, so stored values can only be compared
    // through verify.
    expect(await hasher.hash("secret123")).not.toBe(stored);
  });

  it("are checked once per log-in whether or not the number has an account", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const real = app.passwords;
    let checks = 0;
    app.passwords = {
      hash: real.hash,
      verify: (password, stored) => {
        checks++;
        return real.verify(password, stored);
      },
    };
    // A member's number, a number without an account and no number at all must cost the same
    // single check. Skipping it for unknown numbers would make those replies faster and give away
    // who has an account.
    for (const phone_number of [user.phone_number, "09120000001", "garbage"]) {
      checks = 0;
      const response = await app.inject({
        method: "POST",
        url: "/api/token",
        payload: { phone_number, password: "wrongpass1" },
      });
      expect(response.statusCode).toBe(401);
      expect(checks, phone_number).toBe(1);
    }
  });
});
