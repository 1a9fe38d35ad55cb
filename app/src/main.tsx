import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { platform, setPlatform } from "./platform";
import { webPlatform } from "./platform/web";
import { keepAppRoot } from "./shared/global/app-root";
import { toastController, toastView } from "./shared/global/toast-controller";
import { session } from "./shared/requests/session";
import { type StartScreenProps, setStartScreens, startScreens } from "./start-screens";
import { startUp } from "./startup";
import { useThemeProvider } from "./theme";
import { useNotifier } from "./toolkit/change-notifier";
import { handChunkFailures, lazyScreen } from "./toolkit/lazy-screen";
import { Navigator } from "./toolkit/navigator";
import { ScreenSizeProvider } from "./toolkit/screen-size";

// The two first screens, each in its own chunk.
const loadFirstPage = () => import("./pages/registration/first");
const loadHomePage = () => import("./pages/core/home/home");
setStartScreens({
  FirstPage: lazyScreen(loadFirstPage, "FirstPage"),
  HomePage: lazyScreen(loadHomePage, "HomePage"),
});

// A screen's chunk that does not load: noted, asked for again when the device is back online, and
// when it fails again while the server answers, the page reloads into the newest build (the
// browser keeps the failure, or the chunk went with an update).
handChunkFailures({
  log: (message) => platform().log(message),
  onOnline: (listener) =>
    platform().connectivity.onChange((online) => {
      if (online) listener();
    }),
  serverAnswers: () =>
    platform()
      .connectivity.lookup("")
      .catch(() => false),
  reload: () => {
    import("./pwa")
      .then(({ updateToNewestBuild }) => updateToNewestBuild())
      .catch((error: unknown) => platform().log(`The app could not reload: ${String(error)}`));
  },
});

/**
 * Installs the chosen first screen itself in place of its lazy stand-in, once its chunk is here:
 * drawn behind Suspense, a screen would wait out React's minimum time for a fallback even with its
 * chunk loaded. `loading` was started earlier where possible; a chunk that fails to load leaves
 * the lazy stand-in, which tries again when drawn.
 */
export async function installStartScreen(
  name: "FirstPage" | "HomePage",
  loading: Promise<Partial<Record<typeof name, ComponentType<StartScreenProps>>>> | undefined,
): Promise<void> {
  if (!loading) return;
  try {
    const screen = (await loading)[name];
    if (screen) setStartScreens({ [name]: screen });
  } catch (error) {
    platform().log(`The first screen's chunk did not load: ${String(error)}`);
  }
}

/** The kit gallery is for development builds (or a build made with VITE_GALLERY=1) only. */
const galleryEnabled = import.meta.env.DEV || import.meta.env.VITE_GALLERY === "1";

function galleryScreenRequested(): boolean {
  return galleryEnabled && typeof location !== "undefined" && location.pathname === "/gallery";
}

function galleryScreen(): ReactNode | undefined {
  if (!galleryScreenRequested()) return undefined;
  const gallery = Object.values(
    import.meta.glob<Record<"Gallery", ComponentType>>("./gallery/gallery.tsx"),
  )[0];
  if (!gallery) return <p>gallery/gallery.tsx is missing</p>;
  const Gallery = lazyScreen(gallery, "Gallery");
  return <Gallery />;
}

/** The first screen of the run: the home screen when the stored session was accepted, else the welcome screen. */
function startScreen(): { element: ReactNode; name: string } {
  const gallery = galleryScreen();
  if (gallery !== undefined) return { element: gallery, name: "Gallery" };
  const { HomePage, FirstPage } = startScreens();
  const { isLoggedIn, isVpnOn } = session;
  return isLoggedIn === true
    ? { element: <HomePage isLoggedIn={isLoggedIn} isVpnOn={isVpnOn} />, name: "HomePage" }
    : { element: <FirstPage isLoggedIn={isLoggedIn} isVpnOn={isVpnOn} />, name: "FirstPage" };
}

/**
 * The toasts' view, loaded once the first screen is drawn: no first screen shows a toast before
 * that, and a toast asked for meanwhile waits in the controller. A chunk that fails to load is
 * asked for again with the next toast.
 */
function LateToastHost() {
  useNotifier(toastView);
  const Host = toastView.Host;
  useEffect(() => {
    if (toastView.Host) return;
    let loading = false;
    const load = () => {
      if (loading) return;
      loading = true;
      import("./shared/global/toast").catch((error: unknown) => {
        loading = false;
        platform().log(`The toasts' chunk did not load: ${String(error)}`);
      });
    };
    load();
    const onToast = () => {
      if (!toastView.Host && toastController.current) load();
    };
    toastController.addListener(onToast);
    return () => toastController.removeListener(onToast);
  }, []);
  return Host ? <Host /> : null;
}

/** The application root: the navigator with the first screen, and the toasts above it. */
export function MyApp() {
  // Redraws with the theme; the colours themselves follow through CSS custom properties.
  useThemeProvider();
  const [start] = useState(startScreen);
  useEffect(() => {
    document.title = "Vesk";
  }, []);
  return (
    <>
      <Navigator initialRoute={start.element} initialRouteName={start.name} />
      <LateToastHost />
    </>
  );
}

/** Hands the whole space it is given to the app; on a wide screen that is a phone-width frame. */
export function MobileDesignWidget({ children }: { children: ReactNode }) {
  return (
    <div className="vesk-viewport" dir="rtl" lang="fa">
      <ScreenSizeProvider className="vesk-frame">{children}</ScreenSizeProvider>
    </div>
  );
}

/** The entry point: the platform, then the start-up steps in order, then the application root. */
export async function main(): Promise<void> {
  setPlatform(webPlatform());
  const gallery = galleryScreenRequested();
  let homePageLoading: ReturnType<NonNullable<typeof loadHomePage>> | undefined;
  const loadHome = () => {
    homePageLoading ??= gallery ? undefined : loadHomePage?.();
    homePageLoading?.catch(() => undefined);
  };
  // Most cold starts end on the welcome screen: its chunk loads during start-up. Where the page
  // drew the kept room list, the home screen's chunk loads at once instead, beside the session's
  // restore.
  const earlyHome = platform().startShell.drewHome();
  if (earlyHome) loadHome();
  let firstPageLoading = gallery || earlyHome ? undefined : loadFirstPage?.();
  firstPageLoading?.catch(() => undefined);
  try {
    // A stored session mostly opens on the home screen: its chunk loads during the rest of start-up.
    await startUp(loadHome);
  } catch (error) {
    // An unreadable store must not leave a blank page: the app starts signed out instead.
    platform().log(`Start-up failed: ${String(error)}`);
  }
  if (!gallery) {
    if (session.isLoggedIn === true)
      await installStartScreen("HomePage", homePageLoading ?? loadHomePage?.());
    else {
      firstPageLoading ??= loadFirstPage?.();
      await installStartScreen("FirstPage", firstPageLoading);
    }
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  keepAppRoot(createRoot(root)).render(
    <MobileDesignWidget>
      <MyApp />
    </MobileDesignWidget>,
  );
}

// Not in tests, nor where the build draws the screens ahead of time (welcome-shell.tsx, home-shell.tsx).
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) void main();
