/*
 * Shows the signed-out user's welcome screen and runs the start-up sequence behind it: intro
 * pages, notices for a VPN and a failed log-in, then the version checks. That sequence starts from
 * a zero-delay timer after mounting and takes its course from the two start-up props. The buttons
 * push the log-in or sign-up screen, or run a Google sign-in that ends on the home screen. A
 * mounted flag joins the sequence to the screen's life, so checks are not started for a user who
 * has left.
 */
import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { AppImages } from "../../shared/app-icons";
import { launchUrl } from "../../shared/app-links";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { toast } from "../../shared/global/toast-controller";
import { InlineIcons } from "../../shared/inline-icons";
import { writeLog } from "../../shared/requests/log";
import { Requests } from "../../shared/requests/requests";
import { session } from "../../shared/requests/session";
import type { StartScreenProps } from "../../start-screens";
import { useThemeProvider } from "../../theme";
import { navigatorKey } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AccountTopBar, goHome } from "./account-top-bar";
import { chooseGoogleAccount } from "./google-account";
import { LoginPage, SignupPage } from "./screens";
import { useOpeningInvitation, WelcomeInvitation } from "./welcome-invitation";

export const WELCOME = "خوش اومدین";
export const TO = "به";
export const LOGIN = "ورود";
export const SIGNUP = "ثبت نام";
export const GOOGLE_LOGIN = "ورود با گوگل";
export const CONTACT_US = "تماس با ما";
export const TERMS = "شرایط";
export const PRIVACY = "سیاست حریم خصوصی";
export const VPN_ON = "فیلترشکنتون روشنه!";
export const AUTO_LOGIN_FAILED = "ورود خودکار ناموفق";
export const GOOGLE_NOT_FOUND = "اکانت گوگل پیدا نشد";
export const LOGGED_IN = "وارد شدی!";

/** The waits after the two start-up notices. */
export const welcomeTimings = { afterVpnMs: 750, afterAutoLoginMs: 1000 };

/**
 * This wait cannot be cancelled, so code that continues after it has to look again whether the
 * screen is still there.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The signed-out user's first screen: log-in, sign-up, Google, and the start-up conversation. */
export function FirstPage({ isLoggedIn, isVpnOn }: StartScreenProps) {
  const { isLightMode } = useThemeProvider();
  // A ref, not state, because the start-up sequence reads it after its awaits and needs the value
  // of that moment, not of the render it began in.
  const mounted = useRef(true);
  // Either start-up value, true or false, allows the invitation; undefined means the screen was
  // reached later, and then none is shown.
  const invitation = useOpeningInvitation(isLoggedIn !== undefined);

  useEffect(() => {
    // The cleanup below sets this to false, and the effect runs again when a start-up prop
    // changes, so it has to be set back here.
    mounted.current = true;
    // Once the screen is drawn: the intro pages on the first run, then the notices and the checks.
    // Their code (the pager, the dialogs) loads only then, so it does not hold up the first paint.
    const timer = setTimeout(async () => {
      // Loading starts before the intro is shown and is awaited only in _begin, so the checks'
      // code can arrive while the user reads.
      const gate = import("../../shared/global/version-gate");
      // If loading fails while the intro is still open, nobody is awaiting the promise yet, and
      // this handler keeps it from being reported as unhandled. The promise itself stays rejected,
      // so the await in _begin still throws and is logged there.
      gate.catch(() => undefined);
      try {
        const { showIntroPage } = await import("../../shared/global/intro");
        await showIntroPage();
      } catch (error) {
        // A failing intro is logged and passed over; the notices and checks still follow.
        writeLog(`Error in showing the intro pages: ${String(error)}`);
      }
      // The timer's callback runs after the effect body has finished, so the constant _begin,
      // declared further down, has its value by now.
      await _begin(gate);
    }, 0);
    const _begin = async (gate: Promise<typeof import("../../shared/global/version-gate")>) => {
      // Both conditions compare strictly, so an undefined prop gives neither toast nor wait. With
      // the default timings a VPN alone delays the checks by 750 ms, a failed log-in alone by 1000
      // ms, and both together by 1750 ms.
      if (isVpnOn === true) {
        toast(VPN_ON, { red: true });
        await wait(welcomeTimings.afterVpnMs);
      }
      if (isLoggedIn === false) {
        toast(AUTO_LOGIN_FAILED, { red: true });
        await wait(welcomeTimings.afterAutoLoginMs);
      }
      // A user who has already moved on (a quick Google sign-in) is not shown the checks here.
      if (!mounted.current) return;
      try {
        // Awaiting inside the try sends a failed load and a failed check to the same log line.
        const { runStartUpGate } = await gate;
        await runStartUpGate("welcome");
      } catch (error) {
        writeLog(`Error in the start-up checks: ${String(error)}`);
      }
    };
    return () => {
      // Clearing the timer helps only before its callback has started; once the sequence is
      // running, this flag is what stops it short of the checks.
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [isLoggedIn, isVpnOn]);

  useEffect(() => {
    // The animations play at once when they are needed.
    for (const src of [AppImages.windy(false), AppImages.windy(true), AppImages.loading])
      new Image().src = src;
  }, []);

  // The overlay goes up first and comes down on every path. On success popLoading gets the same
  // handle twice, once before going home and once in finally, so it has to accept a handle that is
  // already closed.
  const handleGoogleSignIn = () => {
    const overlay = pushLoading();
    // Declared outside the try so that the async part below can await it. chooseGoogleAccount is
    // not itself async: configuring or opening the chooser can throw at once, and the catch here
    // deals with that, while later failures reject the promise.
    let choosing: Promise<Awaited<ReturnType<typeof chooseGoogleAccount>>>;
    try {
      // Inside the tap: the browser opens the account chooser only now.
      choosing = chooseGoogleAccount();
    } catch {
      popLoading(overlay);
      thereIsAProblem();
      return;
    }
    void (async () => {
      try {
        const outcome = await choosing;
        // A cancelled choice gets a neutral toast; an account that brought no token gets the same
        // words in red.
        if (outcome.kind === "noAccount") toast(GOOGLE_NOT_FOUND);
        else if (outcome.kind === "noIdToken") toast(GOOGLE_NOT_FOUND, { red: true });
        else {
          const result = await Requests.googleLogin({
            email: outcome.email,
            idToken: outcome.idToken,
            photoUrl: outcome.photoUrl,
          });
          // Anything but a strict true counts as a refusal, and the whole reply is handed on so
          // that the message can depend on it.
          if (result.data === true) {
            // The e-mail and the phone number are set as a pair, one filled and the other null;
            // LoginPage does the reverse.
            session.myEmail = outcome.email;
            session.myPhoneNumber = null;
            // The overlay is closed before the move to the home screen, and the toast comes after
            // that move.
            popLoading(overlay);
            goHome();
            toast(LOGGED_IN, { green: true });
          } else thereIsAProblem(result);
        }
      } catch {
        thereIsAProblem();
      } finally {
        popLoading(overlay);
      }
    })();
  };

  // Without a mounted navigator the tap does nothing. The names given to push are those the tests
  // read from the stack.
  const open = (screen: "login" | "signup") => {
    const nav = navigatorKey.currentState;
    if (!nav) return;
    void (screen === "login"
      ? nav.push(<LoginPage />, { name: "LoginPage" })
      : nav.push(<SignupPage />, { name: "SignupPage" }));
  };

  return (
    <div className="vesk-account">
      <AccountTopBar />
      <main className="vesk-account__body" style={{ padding: 0, maxWidth: "none" }}>
        <WelcomeAnimation key={String(isLightMode)} isLightMode={isLightMode} />
        <div className="vesk-welcome__title">
          <h1>
            <span>{WELCOME}</span>
            <img
              src={AppImages.logo(isLightMode)}
              alt="وِسک"
              width={60}
              height={75}
              style={{ objectFit: "contain" }}
            />
            <span>{TO}</span>
          </h1>
        </div>
        {invitation && <WelcomeInvitation invitation={invitation} />}
        <div className="vesk-welcome__buttons">
          <AppActiveButton text={LOGIN} onPressed={() => open("login")} />
          <AppActiveButton text={SIGNUP} onPressed={() => open("signup")} />
          <div className="vesk-welcome__gap" />
          <AppActiveButton
            text={GOOGLE_LOGIN}
            icon={InlineIcons.google()}
            color="var(--tertiary)"
            onPressed={handleGoogleSignIn}
          />
        </div>
      </main>
      <footer className="vesk-welcome__footer">
        <button type="button" onClick={() => void launchUrl(`${config.siteUrl}/#contact`)}>
          {CONTACT_US}
        </button>
        <button type="button" onClick={() => void launchUrl(`${config.siteUrl}/terms`)}>
          {TERMS}
        </button>
        <button type="button" onClick={() => void launchUrl(`${config.siteUrl}/policy`)}>
          {PRIVACY}
        </button>
      </footer>
    </div>
  );
}

/** The welcome animation; the blurred still with a spinner shows while it loads. */
function WelcomeAnimation({ isLightMode }: { isLightMode: boolean }) {
  // FirstPage keys this component by theme, so a theme change mounts it anew: loaded starts at
  // false again and the placeholder covers the other theme's animation until that has loaded.
  const [loaded, setLoaded] = useState(false);
  // The animated image is the same element before and after loading. At first it is one
  // transparent pixel, out of the layout, and then it takes its normal style, so loading is not
  // started twice. If it never loads, the placeholder stays.
  return (
    <div className="vesk-welcome__animation">
      {!loaded && (
        <div className="vesk-welcome__placeholder">
          <img src={AppImages.flyingVesk(isLightMode)} alt="" />
          <span className="vesk-spinner" />
        </div>
      )}
      <img
        src={AppImages.windy(isLightMode)}
        alt=""
        onLoad={() => setLoaded(true)}
        style={loaded ? undefined : { position: "absolute", width: 1, height: 1, opacity: 0 }}
      />
    </div>
  );
}
