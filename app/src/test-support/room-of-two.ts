// A room of two signed-in accounts for the payment screens' tests against the real server.

import { expect } from "vitest";
import { type Room, roomProvider, type User } from "../models";
import { Requests } from "../shared/requests/requests";
import type { RealServer } from "./real-server";
import { createRoom, signIn, switchTo } from "./signed-in";

/**
 * Sara's room "خانه", joined by Reza, with Sara signed in again and the room (its members'
 * records filled in, as the room screen fills them) in the room store.
 */
export async function roomOfTwo(server: RealServer): Promise<{ room: Room; sara: User; reza: User }> {
  const sara = await signIn(server, "سارا");
  const slug = await createRoom("خانه");
  const reza = await signIn(server, "رضا");
  expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
  await switchTo(sara);
  const fetched = await Requests.getRoom(slug);
  if (fetched.data === false) throw new Error("no room");
  const users = await Requests.getUsersData(fetched.data.users);
  if (users.data === false) throw new Error("no users");
  const room = fetched.data.withUsersData(users.data);
  roomProvider().updateRoom(room);
  return { room, sara, reza };
}
