// Opening a room's screen from the home screen's flows (its list, an invitation to a room the
// user is already in).
import { roomProvider } from "../../../models";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey } from "../../../toolkit/navigator";
import type { RoomPageProps } from "../room/room";

const RoomPage = lazyScreen<RoomPageProps, "RoomPage">(() => import("../room/room"), "RoomPage");

/** Pushes the room's screen; answers the promise that settles when it closes. */
export function openRoomScreen(slug: string, index?: number): Promise<unknown> {
  const at =
    index ??
    Math.max(
      0,
      roomProvider().rooms.findIndex((room) => room.slug === slug),
    );
  return navigatorKey.push(<RoomPage index={at} slug={slug} />, { name: "RoomPage" });
}
