// The two first screens of the app. Placeholders stand in until their screens are built;
// `setStartScreens` installs the real ones.

import type { ComponentType, ReactNode } from "react";

export type StartScreenProps = {
  /** Undefined when the screen is reached later (log-out, log in again), not at start-up. */
  isLoggedIn?: boolean | null;
  isVpnOn?: boolean | null;
};

function PlaceholderScreen({ title }: { title: string }) {
  return (
    <main dir="rtl" style={{ display: "grid", placeItems: "center", minHeight: "100%" }}>
      <h1>{title}</h1>
    </main>
  );
}

function PlaceholderHomePage(_props: StartScreenProps) {
  return <PlaceholderScreen title="Vesk" />;
}

function PlaceholderFirstPage(_props: StartScreenProps) {
  return <PlaceholderScreen title="وِسک" />;
}

type StartScreens = { HomePage: ComponentType<StartScreenProps>; FirstPage: ComponentType<StartScreenProps> };

const screens: StartScreens = { HomePage: PlaceholderHomePage, FirstPage: PlaceholderFirstPage };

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
