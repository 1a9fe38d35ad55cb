// Screen tests of the account screens: the real server in-process, the app's navigator with the
// welcome screen first, and a stand-in home screen that shows when a log-in lands there.

import { render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect } from "vitest";
import { isLoadingShown } from "../../shared/global/loading";
import { ToastHost, toastController } from "../../shared/global/toast";
import { setStartScreens, startScreens } from "../../start-screens";
import { type RealServer, type ServerSettings, startRealServer } from "../../test-support/real-server";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { FirstPage } from "./first";

export const HOME = "home screen";

function StandInHome() {
  return <p>{HOME}</p>;
}

/** A server, the app drawn with `first` (the welcome screen by default), the start-up checks done. */
export async function openApp(
  settings: ServerSettings = {},
  first?: ReactNode,
  options?: Parameters<typeof startRealServer>[1],
): Promise<RealServer> {
  const server = await startRealServer(settings, options);
  // The intro pages were seen before.
  server.platform.preferences.values.set("firstTimeOpeningTheApplication", false);
  if (startScreens().HomePage !== StandInHome) setStartScreens({ HomePage: StandInHome });
  render(
    <>
      <Navigator initialRoute={first ?? <FirstPage />} initialRouteName="FirstPage" bindHistory={false} />
      <ToastHost />
    </>,
  );
  // The welcome screen loads its start-up checks after its first paint, which can take a while on
  // a busy machine: wait for the checks' last step rather than for a moment without an overlay.
  if (first === undefined) {
    await waitFor(() => expect(server.platform.log.lines).toContain(GATE_DONE), { timeout: 15_000 });
  }
  await settled();
  return server;
}

/** What the start-up gate logs as its last step. */
const GATE_DONE = "PWA mode - getting ready for installation";

/** Waits until no loading overlay is up. */
export async function settled(): Promise<void> {
  // The welcome screen's checks start once it is drawn.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await waitFor(() => expect(isLoadingShown).toBe(false));
}

/** The names of the routes on the stack, bottom first. */
export const stack = () => navigatorKey.routes.map((route) => route.name);

export const toastMessage = () => toastController.current?.message;

/** Waits for a toast with `message` (and `kind` when given). */
export async function expectToast(message: string, kind?: "red" | "green" | "neutral"): Promise<void> {
  await waitFor(() => expect(toastController.current?.message).toBe(message));
  if (kind !== undefined) expect(toastController.current?.kind).toBe(kind);
}

/** The home screen is the only route. */
export async function expectHomeAlone(): Promise<void> {
  await screen.findByText(HOME);
  expect(stack()).toEqual(["HomePage"]);
  expect(isLoadingShown).toBe(false);
}
