// The two first screens of the app, installed by main(); shared code reaches them through here
// since no page imports another page's file.

import type { ComponentType, ReactNode } from "react";

export type StartScreenProps = {
  /** Undefined when the screen is reached later (log-out, log in again), not at start-up. */
  isLoggedIn?: boolean | null;
  isVpnOn?: boolean | null;
};

type StartScreens = { HomePage: ComponentType<StartScreenProps>; FirstPage: ComponentType<StartScreenProps> };

// Drawn only where main() has not run: tests that install no stand-ins of their own.
const notInstalled = () => null;
const screens: StartScreens = { HomePage: notInstalled, FirstPage: notInstalled };

export function setStartScreens(next: Partial<StartScreens>): void {
  Object.assign(screens, next);
}

export function startScreens(): Readonly<StartScreens> {
  return screens;
}

/** The welcome screen as it is pushed after a log-out (no start-up notices). */
export function welcomeScreen(): ReactNode {
  const { FirstPage } = screens;
  return <FirstPage />;
}

/** The home screen as it is pushed after a log-in (no start-up notices). */
export function homeScreen(): ReactNode {
  const { HomePage } = screens;
  return <HomePage />;
}
