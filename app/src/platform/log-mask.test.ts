/*
 * Checks the two ways of masking secrets for the log. Structured values are masked by key, at any
 * depth and in a copy, while plain text is searched for key and value patterns. Both groups also
 * hold entries that must come through unchanged, such as null values and ordinary fields.
 */
import { describe, expect, it } from "vitest";
import { logMask, maskSecrets, maskSecretsInText } from "./log-mask";

describe("maskSecrets", () => {
  it("masks secret fields at every depth and leaves the rest and the original alone", () => {
    const body = {
      phone_number: "09120000000",
      password: "hunter22",
      nested: { new_password: "n3w", list: [{ otp: "123456", name: "Ali" }] },
      fire_base_token: "fcm-token",
      refresh: null,
    };
    // Keys are compared in lower case, so "Authorization" counts as secret. Its whole value is
    // replaced, including the word Bearer, which the text version below keeps.
    const headers = { Authorization: "Bearer abc.def", Accept: "application/json", "id-token": "g-id" };
    expect(maskSecrets(body)).toEqual({
      phone_number: "09120000000",
      password: logMask,
      nested: { new_password: logMask, list: [{ otp: logMask, name: "Ali" }] },
      fire_base_token: logMask,
      refresh: null,
    });
    expect(maskSecrets(headers)).toEqual({
      Authorization: logMask,
      Accept: "application/json",
      "id-token": logMask,
    });
    // The caller's object still holds the real password, because the mask is written only into the
    // copy.
    expect(body.password).toBe("hunter22");
    expect(maskSecrets(new Map([["access", "a.b.c"]]))).toEqual(new Map([["access", logMask]]));
  });
});

describe("maskSecretsInText", () => {
  // An unquoted number gets a quoted mask, so the JSON remains well formed, and escaped quotes
  // count as part of the value. "access_level" is untouched because a secret key must be followed
  // directly by its closing quote or separator.
  it.each([
    ['{"refresh":"r.t","name":"x"}', `{"refresh":"${logMask}","name":"x"}`],
    ['{"otp": 123456, "phone_number": "0912"}', `{"otp": "${logMask}", "phone_number": "0912"}`],
    ['{"password":"a \\"quoted\\" pass"}', `{"password":"${logMask}"}`],
    ["Authorization: Bearer abc.def.ghi", `Authorization: Bearer ${logMask}`],
    ["{access: abc, name: Ali}", `{access: ${logMask}, name: Ali}`],
    ["password: hunter22\nname: Ali", `password: ${logMask}\nname: Ali`],
    ["?refresh=abc&x=1", `?refresh=${logMask}&x=1`],
    ['{"access_level": 3}', '{"access_level": 3}'],
    ['{"access": null}', '{"access": null}'],
  ])("%s", (text, masked) => {
    expect(maskSecretsInText(text)).toBe(masked);
  });
});
