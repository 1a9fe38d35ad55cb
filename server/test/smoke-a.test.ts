/*
 * Signs up one user and reads the profile back with their token, showing that registration and
 * login work together.
 */
import { expect, it } from "vitest";
import { auth, createTestApp, registerUser } from "./helpers.js";

it("registers a user", async () => {
  const app = await createTestApp();
  const user = await registerUser(app);
  const me = await app.inject({ method: "GET", url: "/user-info", headers: auth(user.access) });
  expect(me.json()).toMatchObject({ id: user.id, profile_picture: null });
});
