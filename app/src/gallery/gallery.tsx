/*
 * Renders one long right-to-left page of titled sections, with live samples of the shared
 * components and buttons that set off the ones shown on demand. Demo state lives in the section
 * that uses it, so typing in one section leaves the others alone. Toasts, dialogs, sheets and the
 * loading overlay are instead raised through calls into shared modules, and the close buttons in
 * the dialogs and the sheet all call popTopRoute, which acts on whatever is on top. The address's
 * query is read once when the module loads; Gallery's effect then applies it to the theme provider
 * and to the shared loading timers, and puts the timers back when it is cleaned up.
 */
import { type ReactNode, useEffect, useState } from "react";
import { type AppIconName, AppIcons, AppImages } from "../shared/app-icons";
import { showIntroPage } from "../shared/global/intro";
import {
  AnimatedDialog,
  loadingTimings,
  popLoading,
  pushLoading,
  setVpnCheck,
} from "../shared/global/loading";
import { destructiveColors, PopupText, popup, rUSure } from "../shared/global/popup";
import { toast } from "../shared/global/toast-controller";
import { selectImageWidget } from "../shared/global-io";
import { type InlineIconName, InlineIcons } from "../shared/inline-icons";
import { User } from "../shared/requests/records";
import { colorRoles, cssVariables, themeVar, useThemeProvider, withOpacity } from "../theme";
import { AnimatedSwitcher } from "../toolkit/animated-switcher";
import { showModalBottomSheet } from "../toolkit/bottom-sheet";
import { CollapsingHeader, useCollapsingHeader } from "../toolkit/collapsing-header";
import { EllipsisText, PopupMenuButton, SuggestionsOverlay, Tooltip } from "../toolkit/floating";
import { navigatorKey, popTopRoute } from "../toolkit/navigator";
import { PageController, Pager } from "../toolkit/pager";
import { RefreshIndicator } from "../toolkit/pull-to-refresh";
import { AnimatedTextFieldForTags } from "../widgets/animated-text-field-for-tags";
import { AppActiveButton } from "../widgets/app-active-button";
import { AppDeActiveButton } from "../widgets/app-de-active-button";
import { AppTextField } from "../widgets/app-text-field";
import { UserAvatar } from "../widgets/user-avatar";
import "./gallery.css";

// A review page of every kit primitive, in whichever theme is on (the bar's button switches).
// Query options: theme=light|dark picks the theme at start; fast=1 shortens the loading overlay's
// timers (VPN check at 0.5 s, taking-long line at 2 s); vpn=1 makes the overlay's VPN check say yes.

const query = new URLSearchParams(typeof location === "undefined" ? "" : location.search);
/**
 * Read by both LoadingOverlay and Gallery's effect, so the overlay's stay and its shortened timers
 * change together.
 */
const fast = query.get("fast") === "1";

/**
 * The aria-label turns the section into a named region for screen readers, under the same words as
 * its heading. Only an undefined note is left out; an empty string would still draw an empty
 * paragraph.
 */
function Section({ title, note, children }: { title: string; note?: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2>{title}</h2>
      {note !== undefined && <p className="gallery__note">{note}</p>}
      {children}
    </section>
  );
}

/**
 * The click event is passed on, but `onClick` is typed without parameters, so callers hand over
 * plain actions. type="button" keeps a chip from submitting a form it might be placed in.
 */
function Chip({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="gallery__chip" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Shows two sources side by side: the square is painted through the CSS variable, while the second
 * line prints the value held in themeData. A role whose stylesheet and theme object disagree shows
 * up as a colour that does not match its text. The red accent is added by hand after the loop, so
 * its printed name and hex are plain text that must be edited along with the theme.
 */
function ColourRoles() {
  const { themeData } = useThemeProvider();
  return (
    <div className="gallery__swatches">
      {colorRoles.map((role) => (
        <div className="gallery__swatch" key={role}>
          <span style={{ background: `var(${cssVariables[role]})` }} />
          <div>
            <code>{cssVariables[role]}</code>
            <code>{themeData.colorScheme[role]}</code>
          </div>
        </div>
      ))}
      <div className="gallery__swatch">
        <span style={{ background: themeVar.redAccent }} />
        <div>
          <code>--red-accent</code>
          <code>#FF5252</code>
        </div>
      </div>
    </div>
  );
}

/**
 * The first three lines set a weight but no family, so they show the font inherited from the page;
 * 400, 500 and 700 are the weights that have a file of their own in the generated fonts.css. The
 * emoji line names the emoji face first and falls back to the page font for characters that face
 * lacks.
 */
function Typography() {
  return (
    <div className="gallery__type">
      <p style={{ fontWeight: 400 }}>iranyekan ۴۰۰ — وِسک یه اپلیکیشن برای تقسیم هزینه‌های گروهیه</p>
      <p style={{ fontWeight: 500 }}>iranyekan ۵۰۰ — ۱۲٬۵۰۰ هزار‌تومان</p>
      <p style={{ fontWeight: 700, fontSize: 25 }}>iranyekan ۷۰۰ — ورود به</p>
      <p style={{ fontFamily: "var(--font-graphik)", fontWeight: 500, fontSize: 16 }}>
        GraphikArabic ۵۰۰ — خوابگاه شماره ۳
      </p>
      <p style={{ fontFamily: '"Apple Color Emoji", var(--font-family)', fontSize: 22 }}>🍕 🚕 🏠 ☕️</p>
    </div>
  );
}

/**
 * Covers the plain, green and red looks and the variant with a button. Colour and action are
 * options of one `toast` call, not separate functions.
 */
function Toasts() {
  return (
    <div className="gallery__row">
      <Chip label="پیام معمولی" onClick={() => toast("این یک پیام معمولیه")} />
      <Chip label="پیام سبز" onClick={() => toast("با موفقیت ذخیره شد", { green: true })} />
      <Chip label="پیام قرمز" onClick={() => toast("یه مشکلی پیش اومد", { red: true })} />
      <Chip
        label="پیام با دکمه"
        onClick={() =>
          toast("نسخه جدید آماده نصبه", {
            actionLabel: "نصب",
            // Raises a second toast from within the first one's action, which also tries out a
            // toast that follows straight on another.
            action: () => toast("نصب شد", { green: true }),
          })
        }
      />
    </div>
  );
}

/**
 * Covers a dismissible popup, one that only its button closes, a destructive confirmation, and a
 * bare route pushed through navigatorKey with its own barrier settings. Where a call is marked
 * `void`, its result is dropped on purpose: nothing here waits for the window to close.
 */
function Dialogs() {
  // Thirty copies of one sentence give the first popup enough text to try scrolling inside the
  // window; a single copy would fit on a line or two.
  const longText = "این متن بلندیه که باید داخل پنجره اسکرول بشه. ".repeat(30);
  return (
    <div className="gallery__row">
      <Chip
        label="popup"
        onClick={() =>
          void popup(
            [<AppActiveButton key="ok" text="باشه" onPressed={popTopRoute} />],
            <PopupText>{longText}</PopupText>,
            "یه پنجره",
          )
        }
      />
      <Chip
        label="popup بدون بستن"
        onClick={() =>
          void popup(
            [<AppDeActiveButton key="close" text="بستن" onPressed={popTopRoute} />],
            <PopupText>فقط دکمه این پنجره رو می‌بنده.</PopupText>,
            "پنجره اجباری",
            { isDismissible: false },
          )
        }
      />
      <Chip
        label="rUSure"
        onClick={() =>
          rUSure(
            "آره",
            "مطمئنی می‌خوای از اتاق خارج بشی؟",
            "خروج از اتاق",
            () => {
              // The pop goes first, while the confirmation is still the top route. popTopRoute
              // takes no target, so a route pushed before this call would be closed in its place.
              popTopRoute();
              toast("خارج شدی", { green: true });
            },
            undefined,
            { destructive: true },
          )
        }
      />
      <Chip
        label="AnimatedDialog"
        onClick={() =>
          void navigatorKey.push(
            <AnimatedDialog>
              <div
                role="dialog"
                aria-label="AnimatedDialog"
                style={{ background: themeVar.surface, padding: 24, borderRadius: 20, minWidth: 240 }}
              >
                <p style={{ marginTop: 0 }}>با کمی جهش بزرگ می‌شه و ظاهر می‌شه.</p>
                <AppDeActiveButton text="بستن" onPressed={popTopRoute} />
              </div>
            </AnimatedDialog>,
            {
              kind: "dialog",
              name: "animated-dialog",
              barrierColor: "rgba(0, 0, 0, 0.54)",
              barrierDismissible: true,
            },
          )
        }
      />
    </div>
  );
}

/**
 * Opens the overlay for a long and a short stay, so that both the staged messages and a quick load
 * can be watched.
 */
function LoadingOverlay() {
  // With fast=1 the last shortened timer fires at 2000 ms, so a stay of 3000 ms leaves its line on
  // screen for about a second. Without it the stay is 17000 ms, which the label shows as 17.
  const stayMs = fast ? 3000 : 17000;
  return (
    <div className="gallery__row">
      <Chip
        label={`لودینگ ${Math.round(stayMs / 1000)} ثانیه`}
        onClick={() => {
          // The handle from pushLoading goes back to popLoading, so the timer names the overlay it
          // opened and not just the newest one. The timer is not tied to this component: it still
          // fires if the gallery is left meanwhile.
          const overlay = pushLoading();
          setTimeout(() => popLoading(overlay), stayMs);
        }}
      />
      <Chip
        label="لودینگ ۱ ثانیه"
        onClick={() => {
          // One second falls between the two shortened timers: with fast=1 the VPN check at 500 ms
          // is reached, but the line at 2000 ms is not.
          const overlay = pushLoading();
          setTimeout(() => popLoading(overlay), 1000);
        }}
      />
    </div>
  );
}

/**
 * The editable text fields are controlled: the text shown is the state held here, and it changes
 * only when onChanged stores a new value. The read-only field has a fixed value and so needs no
 * handler. The phone field is set to "ltr" because digits and a leading plus sign would otherwise
 * be laid out by the page's right-to-left direction.
 */
function FormControls() {
  const [name, setName] = useState("");
  const [limited, setLimited] = useState("");
  const [password, setPassword] = useState("");
  const [phone, setPhone] = useState("");
  const [emoji, setEmoji] = useState("🍕");
  // New tags are added with an updater function, so two submissions in quick succession both build
  // on the latest list instead of the one from the last render.
  const [tags, setTags] = useState<string[]>(["سفر"]);
  return (
    <div className="gallery__stack">
      <AppTextField value={name} onChanged={setName} label="اسم اتاق" hintText="یه اسم برای اتاق بنویس" />
      <AppTextField
        value={limited}
        onChanged={setLimited}
        label="حداکثر ۱۰ حرف"
        hintText="maxLength 10, با شمارنده"
        maxLength={10}
        showCounter
      />
      <AppTextField
        value={password}
        onChanged={setPassword}
        label="رمز عبور"
        hintText="رمز عبورت رو وارد کن"
        isPassword
      />
      <AppTextField
        value={phone}
        onChanged={setPhone}
        label="شماره موبایل"
        hintText="شماره خودتون رو وارد کنید"
        keyboardType="phone"
        textDirection="ltr"
      />
      <div className="gallery__row" style={{ alignItems: "center" }}>
        <AppTextField
          value={emoji}
          onChanged={setEmoji}
          label=""
          hintText="ایموجی"
          isSquare
          textAlign="center"
        />
        <div style={{ flex: 1 }}>
          <AppTextField value="فقط خواندنی" label="فقط خواندنی" hintText="" readOnly />
        </div>
      </div>
      <AppActiveButton text="دکمه اصلی" onPressed={() => toast("دکمه اصلی")} />
      <AppActiveButton
        text="ورود با گوگل"
        icon={InlineIcons.google()}
        color={themeVar.tertiary}
        onPressed={() => toast("گوگل")}
      />
      <AppActiveButton text="دکمه غیرفعال" disabled onPressed={() => undefined} />
      <AppActiveButton text="حذف اتاق" onPressed={() => toast("حذف اتاق")} {...destructiveColors} />
      <AppDeActiveButton text="بیخیال" onPressed={() => toast("بیخیال")} />
      <div className="gallery__row" style={{ alignItems: "center" }}>
        {tags.map((tag) => (
          <span key={tag} className="gallery__chip" style={{ fontFamily: "var(--font-graphik)" }}>
            {tag}
          </span>
        ))}
        <AnimatedTextFieldForTags onSubmit={(tag) => setTags((all) => [...all, tag])} />
      </div>
    </div>
  );
}

/**
 * Read once at module load and shared by the icon elements below. A theme switch does not rebuild
 * those elements, so it reaches them only through what this value refers to.
 */
const tint = themeVar.tertiary;
/**
 * Typed by the union of both icon name sets, so an icon added to either one fails the type check
 * until it has a sample here. The calls differ because the accessors do: most take a colour, plus
 * and minus take an options object, and heart, logOut, delete and google are called without
 * arguments.
 */
const iconSamples: Record<AppIconName | InlineIconName, ReactNode> = {
  camera: AppIcons.camera(tint),
  room: AppIcons.room(tint),
  arrowLeft: AppIcons.arrowLeft(tint),
  profile: AppIcons.profile(tint),
  key: AppIcons.key(tint),
  clear: AppIcons.clear(tint),
  plus: AppIcons.plus({ height: 25, color: tint }),
  minus: AppIcons.minus({ height: 25, color: tint }),
  menu: AppIcons.menu(tint),
  search: AppIcons.search(tint),
  heart: AppIcons.heart(),
  logOut: AppIcons.logOut(),
  questionBox: InlineIcons.questionBox(tint),
  contactUs: AppIcons.contactUs(tint),
  profilePlus: AppIcons.profilePlus(tint),
  linkFilled: AppIcons.linkFilled(tint),
  link: AppIcons.link(tint),
  openDoor: AppIcons.openDoor(tint),
  profileEdit: AppIcons.profileEdit(tint),
  lightMode: InlineIcons.lightMode(tint),
  darkMode: InlineIcons.darkMode(tint),
  threeDots: AppIcons.threeDots(tint, { width: 25 }),
  delete: AppIcons.delete(),
  editFilled: AppIcons.editFilled(tint),
  edit: AppIcons.edit(tint),
  user: AppIcons.user(tint),
  download: AppIcons.download(tint),
  google: InlineIcons.google(),
};

/**
 * The position in the list serves as the id, so the users run from 0, "u0" to 7, "u7". The names
 * mix Persian and Latin letters, and the last begins with an emoji that takes two UTF-16 units: an
 * initial cut with name[0] would be half a character.
 */
const avatarSamples = ["سارا", "رضا", "مینا", "Ali", "نگار", "حسن", "لیلا", "😀 شاد"].map(
  (name, id) => new User(id, `u${id}`, name, null),
);

/**
 * Besides the row of users at one size, this shows the avatar for an undefined user, one with its
 * own corner radius, and a very small one. The box of 140 pixels is there to be too narrow for the
 * long name, so that EllipsisText has something to shorten.
 */
function Avatars() {
  return (
    <div className="gallery__stack">
      <div className="gallery__row" style={{ alignItems: "center" }}>
        {avatarSamples.map((user) => (
          <UserAvatar key={user.id} user={user} size={40} />
        ))}
        <UserAvatar user={undefined} size={40} />
        <UserAvatar user={avatarSamples[0]} size={50} radius={15} />
        <UserAvatar user={avatarSamples[1]} size={18} />
      </div>
      <div style={{ width: 140 }}>
        <EllipsisText text="محمدحسین عبدالرحیم‌زاده ش" />
      </div>
    </div>
  );
}

/**
 * Follows the order in which iconSamples is written, and labels each icon with its key, the name
 * to use in code.
 */
function Icons() {
  return (
    <div className="gallery__icons">
      {Object.entries(iconSamples).map(([name, icon]) => (
        <figure key={name}>
          {icon}
          <figcaption>{name}</figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * The first six pictures are looked up by theme and the last four are fixed.
 */
function Pictures() {
  const { isLightMode } = useThemeProvider();
  // Built during render, not at module level, because the theme-dependent addresses must be looked
  // up again when isLightMode changes.
  const pictures: [string, string][] = [
    ["logo", AppImages.logo(isLightMode)],
    ["flying", AppImages.flying(isLightMode)],
    ["flyingVesk", AppImages.flyingVesk(isLightMode)],
    ["windy", AppImages.windy(isLightMode)],
    ["vesk", AppImages.vesk(isLightMode)],
    ["intro4", AppImages.intro4(isLightMode)],
    ["flyingVeskDark", AppImages.flyingVeskDark],
    ["intro2", AppImages.intro2],
    ["intro3", AppImages.intro3],
    ["loading", AppImages.loading],
  ];
  // The caption drops everything up to the last "assets/" in the address, so "/assets/gifs/a.gif"
  // reads "gifs/a.gif"; an address without that part is shown whole. The loading picture gets a
  // backdrop of 75 % black, the same as behind the real overlay, so its edges look as they do in
  // use.
  return (
    <div className="gallery__pictures">
      {pictures.map(([name, src]) => (
        <figure key={name}>
          <img
            src={src}
            alt={name}
            style={name === "loading" ? { background: "rgba(0, 0, 0, 0.75)" } : undefined}
          />
          <figcaption>{src.replace(/^.*assets\//, "")}</figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * Forces the introduction open with `show: true` and does not wait for it to be closed.
 */
function IntroPages() {
  return (
    <div className="gallery__row">
      <Chip label="نمایش صفحات معرفی" onClick={() => void showIntroPage({ show: true })} />
    </div>
  );
}

/**
 * Twelve rows are enough to make the list under the collapsing header scroll: their vertical
 * padding alone comes to 12 × 24 = 288 pixels, more than the box's 260.
 */
const demoRows = Array.from({ length: 12 }, (_, i) => `ردیف ${i + 1}`);
const pageTitles = ["صفحه اول", "صفحه دوم", "صفحه سوم"];
/**
 * The pool that Toolkit's suggestion field searches.
 */
const fruitTags = ["خوابگاه", "خانواده", "خرید", "سفر", "شمال", "کار", "کافه"];

/**
 * minHeight keeps the sheet's own background down to its bottom edge when the text is shorter than
 * the sheet. Only the top corners are rounded, since the bottom ones meet the screen's edge.
 */
function SheetContent() {
  return (
    <div
      style={{
        background: themeVar.dimmedSurface,
        borderRadius: "20px 20px 0 0",
        padding: 20,
        minHeight: "100%",
      }}
    >
      <h3 style={{ marginTop: 0 }}>برگه پایین</h3>
      <p>تا ۸۰٪ ارتفاع پایین کشیده می‌شه؛ بیشتر بکشی بسته می‌شه.</p>
      <AppDeActiveButton text="بستن" onPressed={popTopRoute} />
    </div>
  );
}

/**
 * Holds the samples that need state or a controller of their own: pager, switcher, suggestions,
 * pull to refresh and collapsing header.
 */
function Toolkit() {
  // The initialiser function runs on the first render only, so the Pager and the buttons below it
  // share one controller for the component's whole life. A controller made directly in the body
  // would be replaced on every render and lose its page.
  const [pager] = useState(() => new PageController(0));
  // Counts finished refreshes. onRefresh returns a promise that settles after 800 ms and after the
  // count has gone up, which gives the indicator something to wait for.
  const [refreshed, setRefreshed] = useState(0);
  // Hides the module's `query` of URL options inside this component. Here it is the text the
  // suggestions are filtered by, kept apart from `search`, the text in the field, so that the list
  // can be closed without emptying the field.
  const [query, setQuery] = useState("");
  const [search, setSearch] = useState("");
  // Goes up by one per click, so AnimatedSwitcher gets a new key and has a change to animate; even
  // values show the arrow and odd ones the cross.
  const [switchKey, setSwitchKey] = useState(0);
  // One result serves two places: its scrollRef must sit on the element that scrolls, and the
  // whole object goes to CollapsingHeader. Scrolling takes the header from 140 down to 52 pixels,
  // a difference of 88.
  const header = useCollapsingHeader({ expandedHeight: 140, collapsedHeight: 52 });
  // The empty query is handled first because includes("") is true for any string, which would open
  // the list with all the tags. Typing "خ" leaves three: خوابگاه, خانواده and خرید.
  const matches = query === "" ? [] : fruitTags.filter((tag) => tag.includes(query));
  const pages = pageTitles.map((title) => (
    <div
      key={title}
      style={{
        padding: 24,
        textAlign: "center",
        borderRadius: 16,
        background: withOpacity(themeVar.tertiary, 0.08),
      }}
    >
      {title}
    </div>
  ));
  return (
    <div className="gallery__stack">
      <div className="gallery__row">
        <Chip
          label="برگه پایین"
          onClick={() =>
            void showModalBottomSheet(<SheetContent />, { draggable: true, label: "برگه پایین" })
          }
        />
        <Tooltip message="این یک راهنماست">
          <span className="gallery__chip" style={{ display: "inline-block" }}>
            راهنما (tooltip)
          </span>
        </Tooltip>
        <PopupMenuButton
          label="منوی بازشونده"
          items={[
            { value: "edit", label: "ویرایش اتاق", icon: AppIcons.edit(tint) },
            { value: "link", label: "دریافت لینک عضویت", icon: AppIcons.link(tint) },
          ]}
          onSelected={(value) => toast(`انتخاب شد: ${value}`)}
        >
          {AppIcons.threeDots(tint, { width: 25 })}
        </PopupMenuButton>
        <Chip label="تعویض با چرخش" onClick={() => setSwitchKey((key) => key + 1)} />
        <AnimatedSwitcher switchKey={switchKey} effect="turn">
          {switchKey % 2 === 0 ? AppIcons.arrowLeft(tint) : AppIcons.clear(tint)}
        </AnimatedSwitcher>
      </div>
      <Pager controller={pager} pages={pages} direction="rtl" label="صفحه‌ها" />
      <div className="gallery__row" style={{ justifyContent: "center" }}>
        {pageTitles.map((title, index) => (
          <button
            key={title}
            type="button"
            aria-label={`رفتن به صفحه ${index + 1}`}
            onClick={() => pager.animateToPage(index)}
            style={{
              width: 16,
              height: 16,
              borderRadius: 8,
              border: 0,
              padding: 0,
              background: pager.page === index ? themeVar.primary : themeVar.tertiary,
            }}
          />
        ))}
      </div>
      <SuggestionsOverlay
        open={matches.length > 0}
        onDismiss={() => setQuery("")}
        label="پیشنهادها"
        suggestions={matches.map((tag) => (
          <button
            key={tag}
            type="button"
            className="gallery__chip"
            style={{ display: "block", margin: 6 }}
            onClick={() => {
              // The chosen tag goes into the field alone. Putting it into `query` as well would
              // keep the list open, as the tag matches itself.
              setSearch(tag);
              // An empty query leaves no matches, and that closes the overlay.
              setQuery("");
            }}
          >
            {tag}
          </button>
        ))}
      >
        <AppTextField
          value={search}
          label="تگ با پیشنهاد"
          hintText="مثلا «خ» رو بنویس"
          onChanged={(text) => {
            // The field keeps the text exactly as typed, spaces included; trimming it here would
            // make a space between two words impossible to type.
            setSearch(text);
            // The filter gets the trimmed text, so spaces alone count as empty and open no list.
            setQuery(text.trim());
          }}
        />
      </SuggestionsOverlay>
      <RefreshIndicator
        onRefresh={() => new Promise((done) => setTimeout(done, 800)).then(() => setRefreshed((n) => n + 1))}
        style={{ height: 150, borderRadius: 16, background: withOpacity(themeVar.tertiary, 0.06) }}
      >
        <p style={{ padding: 16, margin: 0 }}>برای تازه‌سازی پایین بکش ({refreshed})</p>
        <div style={{ height: 200 }} />
      </RefreshIndicator>
      <section
        ref={header.scrollRef}
        aria-label="فهرست زیر سربرگ"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll box keyboard users must be able to scroll
        tabIndex={0}
        style={{
          height: 260,
          overflowY: "auto",
          position: "relative",
          borderRadius: 16,
          background: withOpacity(themeVar.tertiary, 0.06),
        }}
      >
        <CollapsingHeader
          state={header}
          color={themeVar.dimmedSurface}
          background={
            <img
              src={AppImages.flyingVesk(false)}
              alt=""
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          }
        >
          <span style={{ padding: "0 16px", fontWeight: 700 }}>سربرگ جمع‌شونده</span>
        </CollapsingHeader>
        {demoRows.map((row) => (
          <p key={row} style={{ margin: 0, padding: "12px 16px" }}>
            {row}
          </p>
        ))}
      </section>
    </div>
  );
}

/**
 * Shows what comes back from picking an image: the picture itself, its type and its size.
 */
function ImagePicking() {
  // Undefined until a file has been picked, which is what keeps the camera box on screen and the
  // details line away.
  const [picture, setPicture] = useState<{ url: string; size: number; type: string }>();
  // The effect does nothing but return a cleanup, which holds the picture of its own render.
  // Picking another file or leaving the page therefore releases the previous object URL, which
  // would otherwise keep its file in memory until the document goes away. Before the first pick
  // there is nothing to release.
  useEffect(() => () => picture && URL.revokeObjectURL(picture.url), [picture]);
  // The part the user taps: the last result if there is one, so a second pick can start from the
  // picture itself.
  const box = picture ? (
    <img className="gallery__crop-result" src={picture.url} alt="عکس بریده‌شده" />
  ) : (
    <div
      style={{
        width: 100,
        height: 100,
        borderRadius: 20,
        background: themeVar.primary,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {AppIcons.camera(tint)}
    </div>
  );
  // selectImageWidget is called as a function around the box, not written as an element. Its
  // callback makes the object URL that the effect above later releases. The size is rounded to
  // whole KiB: 52000 bytes is 50.8 and reads 51.
  return (
    <div className="gallery__row" style={{ alignItems: "center", gap: 16 }}>
      {selectImageWidget(
        box,
        (file) => setPicture({ url: URL.createObjectURL(file), size: file.size, type: file.type }),
        { label: "انتخاب عکس" },
      )}
      {picture && (
        <code data-testid="crop-result">
          {picture.type} {Math.round(picture.size / 1024)} KiB
        </code>
      )}
    </div>
  );
}

/** The kit gallery screen (development builds and VITE_GALLERY=1 builds only). */
export function Gallery() {
  // Gives the current theme to the bar and the notes below, and the means to change it to both the
  // button and the effect.
  const provider = useThemeProvider();
  // Does two separate jobs, the starting theme and the overlay's timers. The early return between
  // them skips only the second.
  useEffect(() => {
    // Null when the option is missing, which the check below treats like any unknown value: the
    // theme is left as it is.
    const wanted = query.get("theme");
    // isLightMode is compared only after `loaded` has settled, so the decision rests on the loaded
    // theme and not on a value from before.
    void provider.loaded.then(() => {
      // toggleTheme can only flip, so it may run only when the wanted theme differs. With
      // theme=dark in light mode, false !== true and it flips; with theme=light in light mode,
      // true !== true fails and it stays. The second half is needed because a missing option also
      // counts as "not light" and would turn a light page dark.
      if ((wanted === "light") !== provider.isLightMode && (wanted === "light" || wanted === "dark")) {
        void provider.toggleTheme();
      }
    });
    // Without either option the shared timers are never touched, so there is no cleanup to return.
    if (!fast && query.get("vpn") !== "1") return;
    // A copy, because the next line changes the shared object in place; a plain reference would
    // see the shortened values too and have nothing to restore.
    const saved = { ...loadingTimings };
    // Written into the existing object so that modules which imported it see the new times. Only
    // these two are replaced; other timings keep their values.
    if (fast) Object.assign(loadingTimings, { vpnCheckMs: 500, takingLongMs: 2000 });
    // Answers yes at once, without a real lookup. With vpn=1 alone the timers keep their normal
    // length, so the message comes at its usual time.
    if (query.get("vpn") === "1") setVpnCheck(async () => true);
    return () => {
      // Copies the saved values back into the same shared object, so overlays opened after the
      // gallery is gone run on normal times.
      Object.assign(loadingTimings, saved);
    };
  }, [provider]);

  // Names the theme the button leads to, so in light mode it reads "dark theme". The button's icon
  // and the colour section's note show the theme that is on now.
  const themeLabel = provider.isLightMode ? "پوسته تیره" : "پوسته روشن";
  // `dir` is set on the root so that all the sections inherit right-to-left layout; samples that
  // need the other direction, such as the phone field, override it themselves.
  return (
    <main className="gallery" dir="rtl">
      <header className="gallery__bar">
        <h1>گالری اجزا</h1>
        <button
          type="button"
          className="gallery__icon-button"
          aria-label={themeLabel}
          title={themeLabel}
          onClick={() => void provider.toggleTheme()}
        >
          {provider.isLightMode ? InlineIcons.lightMode(tint) : InlineIcons.darkMode(tint)}
        </button>
      </header>
      <Section title="رنگ‌ها" note={provider.isLightMode ? "پوسته روشن" : "پوسته تیره"}>
        <ColourRoles />
      </Section>
      <Section title="قلم‌ها">
        <Typography />
      </Section>
      <Section title="پیام‌ها (toast)">
        <Toasts />
      </Section>
      <Section title="پنجره‌ها">
        <Dialogs />
      </Section>
      <Section
        title="لودینگ"
        note={
          fast
            ? "زمان‌ها کوتاه شده‌اند (fast=1)"
            : "با ?fast=1 زمان‌ها کوتاه می‌شوند؛ با ?vpn=1 پیام فیلترشکن هم دیده می‌شود"
        }
      >
        <LoadingOverlay />
      </Section>
      <Section title="فرم‌ها">
        <FormControls />
      </Section>
      <Section title="اعضا">
        <Avatars />
      </Section>
      <Section title="آیکون‌ها">
        <Icons />
      </Section>
      <Section title="تصاویر">
        <Pictures />
      </Section>
      <Section title="ابزارها">
        <Toolkit />
      </Section>
      <Section title="صفحات معرفی">
        <IntroPages />
      </Section>
      <Section title="انتخاب و برش عکس">
        <ImagePicking />
      </Section>
    </main>
  );
}
