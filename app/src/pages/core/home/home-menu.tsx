/*
 * Draws the side menu of the home screen: who is signed in, a column of entries, and the app
 * version at the foot. The user's record comes through `useGlobalMe`, so the header draws again
 * when `_loadMe` brings a new one. The contact line and the version are plain reads of `session`,
 * taken whenever their component draws. Taps go out through the callbacks in the props, the home
 * operations or the shared helpers, and the menu keeps no state of its own.
 */
import type { ReactNode } from "react";
import { config } from "../../../config";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { launchUrl, shareText } from "../../../shared/global-io";
import { InlineIcons } from "../../../shared/inline-icons";
import { session } from "../../../shared/requests/session";
import { themeVar, useThemeProvider, withOpacity } from "../../../theme";
import { useRoute } from "../../../toolkit/navigator";
import { useScreenSize } from "../../../toolkit/screen-size";
import { UserAvatar } from "../../../widgets/user-avatar";
import { type HomeOperations, useGlobalMe } from "./home-operations";

const EDIT_PROFILE = "ویرایش پروفایل";
const NEW_ROOM = "اتاق جدید";
const I_HAVE_A_LINK = "لینک اتاق دارم";
const INVITE_FRIENDS = "دعوت از دوستان";
const CONTACT_US = "تماس با ما";
const WHAT_IS_VESK = "وِسک چیه؟";
const LOG_OUT = "خروج از حساب";
const MADE_WITH = "ساخته شده با ";
const THEME_TO_DARK = "پوسته تیره";
const THEME_TO_LIGHT = "پوسته روشن";
const PROFILE_LABEL = "پروفایل";

/** The share sheet's invitation: a greeting, the download page and the web application. */
export function invitationText(): string {
  // The lines are joined by a single newline, and home.test.tsx compares the whole text, so a
  // change in wording or spacing has to be made there too.
  return [
    "سلام چطوری؟ یه برنامه دارم اسمش وِسکه. خیلی خفنه بیا تو هم امتحان کن:",
    `دانلود: ${config.siteUrl}/#download`,
    `وب اپلیکیشن: ${config.webAppUrl}`,
  ].join("\n");
}

/**
 * `newRoom` and `iHaveALink` are called after the menu has been told to close, while `openProfile`
 * is called with the menu still open.
 */
export interface HomeMenuProps {
  operations: HomeOperations;
  openProfile: () => void;
  newRoom: () => void;
  iHaveALink: () => void;
  /** The manual version check; closes the menu once its overlay is gone. */
  checkVersion: (closeMenu: () => void) => void;
}

/** The side menu: who is signed in, the room and app entries, and the version at the foot. */
export function HomeMenu({ operations, openProfile, newRoom, iHaveALink, checkVersion }: HomeMenuProps) {
  // `scope` is the route the menu is drawn in. Outside a route the optional call makes `closeMenu`
  // do nothing.
  const scope = useRoute();
  const closeMenu = () => scope?.close();
  return (
    <div className="vesk-home-menu" dir="rtl">
      <MenuHeader
        onTap={() => {
          // The record is looked up at the moment of the tap, not taken from the last draw. While
          // it is null the tap reloads rooms and record under the loading overlay, and the menu
          // stays open to show the name once it arrives.
          if (session.globalMe === null) void operations._refresh();
          else openProfile();
        }}
      />
      <div className="vesk-home-menu__entries">
        <MenuEntry text={EDIT_PROFILE} icon={AppIcons.profileEdit(themeVar.tertiary)} onTap={openProfile} />
        <MenuEntry
          text={NEW_ROOM}
          icon={AppIcons.openDoor(themeVar.tertiary)}
          onTap={() => {
            // The menu closes first, so the sheet's route lands directly on the home screen; the
            // tests expect exactly `HomePage` and `create-room` afterwards.
            closeMenu();
            newRoom();
          }}
        />
        <MenuEntry
          text={I_HAVE_A_LINK}
          icon={AppIcons.linkFilled(themeVar.tertiary)}
          onTap={() => {
            // Same order as for a new room: close, then open what comes next.
            closeMenu();
            iHaveALink();
          }}
        />
        <Divider />
        <MenuEntry
          text={INVITE_FRIENDS}
          icon={AppIcons.profilePlus(themeVar.tertiary)}
          onTap={() => void shareText(invitationText())}
        />
        <MenuEntry
          text={CONTACT_US}
          icon={AppIcons.contactUs(themeVar.tertiary)}
          onTap={() => void launchUrl(`${config.siteUrl}/#contact`)}
        />
        <MenuEntry
          text={WHAT_IS_VESK}
          icon={InlineIcons.questionBox(themeVar.tertiary)}
          onTap={() =>
            void import("../../../shared/global/intro").then(({ showIntroPage }) =>
              showIntroPage({ show: true }),
            )
          }
        />
        <Divider />
        <MenuEntry text={LOG_OUT} icon={AppIcons.logOut()} onTap={() => void operations.logOut()} red />
      </div>
      <footer className="vesk-home-menu__footer" style={{ background: withOpacity(themeVar.surface, 0.5) }}>
        <p className="vesk-home-menu__made-with">
          {MADE_WITH}
          {AppIcons.heart()}
        </p>
        <button
          type="button"
          className="vesk-home-menu__version"
          style={{ color: withOpacity(themeVar.tertiary, 0.6) }}
          dir="ltr"
          onClick={() => checkVersion(closeMenu)}
        >
          {session.appVersion ?? ""}
        </button>
      </footer>
    </div>
  );
}

/**
 * Two separate buttons side by side: the picture and names run `onTap`, the icon switches the
 * theme.
 */
function MenuHeader({ onTap }: { onTap: () => void }) {
  const theme = useThemeProvider();
  const { width } = useScreenSize();
  const me = useGlobalMe();
  // The phone number wins over the email. `??` passes over null and undefined only, so an empty
  // number would still be chosen and leave the line blank.
  const contact = session.myPhoneNumber ?? session.myEmail ?? "";
  // The label names the theme a tap leads to, not the present one: in light mode it offers the
  // dark theme. The icon below follows the same rule.
  const themeLabel = theme.isLightMode ? THEME_TO_DARK : THEME_TO_LIGHT;
  return (
    <div
      className="vesk-home-menu__header"
      style={{ background: withOpacity(themeVar.highestSurfaceContainer, 0.3) }}
    >
      <button
        type="button"
        className="vesk-home-menu__who"
        onClick={onTap}
        // Named by its own texts; with none yet (record not loaded, no number) by what it opens.
        aria-label={me?.name || contact ? undefined : PROFILE_LABEL}
      >
        <span className="vesk-home-menu__picture">
          <UserAvatar user={me ?? undefined} size={100} />
        </span>
        <span className="vesk-home-menu__names" style={{ width: width * 0.3 }}>
          <span className="vesk-home-menu__name">
            <UserText text={me?.name ?? ""} />
          </span>
          <span
            className="vesk-home-menu__contact"
            dir="ltr"
            style={{ color: withOpacity(themeVar.tertiary, 0.7) }}
          >
            {contact}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="vesk-home__icon-button vesk-home-menu__theme"
        aria-label={themeLabel}
        title={themeLabel}
        onClick={() => void theme.toggleTheme()}
      >
        {theme.isLightMode
          ? InlineIcons.darkMode(themeVar.tertiary, 25)
          : InlineIcons.lightMode(themeVar.tertiary, 25)}
      </button>
    </div>
  );
}

/**
 * `red` colours the entry's text through a CSS variable. The icon arrives ready-made, so its
 * colour is the caller's choice.
 */
function MenuEntry({
  text,
  icon,
  onTap,
  red = false,
}: {
  text: string;
  icon: ReactNode;
  onTap: () => void;
  red?: boolean;
}) {
  return (
    <button
      type="button"
      className="vesk-home-menu__entry"
      style={red ? { color: "var(--log-out-text)" } : undefined}
      onClick={onTap}
    >
      <span className="vesk-home-menu__entry-icon">{icon}</span>
      <span>{text}</span>
    </button>
  );
}

function Divider() {
  return (
    <hr className="vesk-home-menu__divider" style={{ borderColor: withOpacity(themeVar.tertiary, 0.3) }} />
  );
}
