/*
 * Shows a five-page introduction in a dialog and remembers that it was seen. showIntroPage reads
 * the stored flag, pushes IntroDialog as a route and waits for that route to close. Inside, one
 * PageController is shared by the pager, the two arrow buttons and the dots, so moving any of them
 * redraws the rest. Pager positions run against the story: position 4 holds the first page and
 * position 0 the last. The dialog's own closing buttons and the back action go through
 * _closeIntroPages, which stores the flag; a tap on the barrier bypasses it.
 */
import { type ReactNode, useState } from "react";
import { config } from "../../config";
import { platform } from "../../platform";
import { useThemeProvider, withOpacity } from "../../theme";
import { AnimatedSwitcher } from "../../toolkit/animated-switcher";
import { useNotifier } from "../../toolkit/change-notifier";
import { FittedText } from "../../toolkit/fitted-text";
import { Glyph, type GlyphName } from "../../toolkit/glyphs";
import { navigatorKey } from "../../toolkit/navigator";
import { PageController, Pager } from "../../toolkit/pager";
import { useScreenSize } from "../../toolkit/screen-size";
import { AppImages } from "../app-icons";
import { AnimatedDialog } from "./loading";
import "./intro.css";

const firstTimeKey = "firstTimeOpeningTheApplication";
/**
 * Must equal the length of the pages array in IntroDialog: the start position, the number of dots
 * and their labels are worked out from it, not from the array.
 */
const pageCount = 5;
const firstStoryPosition = pageCount - 1;

/**
 * Shows the five intro pages on the first run, or always with `show`; settles when the dialog
 * has closed (at once when nothing is shown).
 */
export async function showIntroPage({ show = false }: { show?: boolean } = {}): Promise<void> {
  const firstTime = await platform().preferences.getBool(firstTimeKey);
  // Only a stored false keeps the pages away. An absent flag or a stored true counts as a first
  // run, and show overrides whatever is stored.
  if (firstTime !== undefined && firstTime !== true && !show) return;
  await navigatorKey.push(
    <AnimatedDialog>
      <IntroDialog />
    </AnimatedDialog>,
    {
      kind: "dialog",
      name: "intro",
      barrierColor: "rgba(0, 0, 0, 0.54)",
      // A tap outside closes the pages without recording that they were seen.
      barrierDismissible: true,
      // The back action closes them through their own path, which records it.
      canPop: false,
      // With canPop false the back action arrives here with didPop false. A call that reports a
      // finished pop is ignored, so the pop made by _closeIntroPages can't start a second close.
      onPopInvoked: (didPop) => {
        if (!didPop) _closeIntroPages();
      },
    },
  );
}

/** Closes the intro dialog and records that the pages were seen. */
export function _closeIntroPages(): void {
  platform().log("called close");
  // Takes away the top route, so this must run while the intro is on top. canPop: false holds back
  // the back action, not this direct pop.
  navigatorKey.pop();
  // Not awaited: the dialog goes without waiting for the preference to be written.
  void platform().preferences.setBool(firstTimeKey, false);
}

function IntroDialog() {
  // The initializer runs once per mount, so redraws keep the same controller and its position, and
  // a reopened dialog starts at the first story page again.
  const [controller] = useState(() => new PageController(firstStoryPosition));
  const currentIntroPage = useNotifier(controller).page;
  const { height } = useScreenSize();
  // Listed in reverse so that the last story page lies leftmost, at position 0. Each entry is
  // called to get an element, and its function name serves as the React key, so the names must
  // stay distinct.
  const pages = [_introPage4, _introPage3, _introPage2, _introPage1, _introPage0];

  // At either end an arrow would have nowhere to go, so that button closes the dialog instead.
  // Both closing buttons carry the same label but differ in glyph: a check once the story is
  // finished, a cross on its first page.
  const leftIsClose = currentIntroPage === 0;
  const rightIsClose = currentIntroPage === firstStoryPosition;

  return (
    <div className="vesk-intro" role="dialog" aria-modal="true" aria-label="وِسک چیه؟">
      <Pager
        controller={controller}
        // Positions run left to right; the story starts at the rightmost and moves left.
        direction="ltr"
        adaptiveHeight
        style={{ minHeight: height * 0.6 }}
        label="معرفی وِسک"
        pages={pages.map((page) => <IntroPageFrame key={page.name}>{page()}</IntroPageFrame>)}
      />
      <div className="vesk-intro__controls" dir="ltr">
        <IntroButton
          glyph={leftIsClose ? "check" : "arrowLeft"}
          label={leftIsClose ? "بستن" : "صفحه بعد"}
          onPress={leftIsClose ? _closeIntroPages : () => controller.animateToPage(currentIntroPage - 1)}
        />
        <PageIndicator controller={controller} />
        <IntroButton
          glyph={rightIsClose ? "close" : "arrowRight"}
          label={rightIsClose ? "بستن" : "صفحه قبل"}
          onPress={rightIsClose ? _closeIntroPages : () => controller.animateToPage(currentIntroPage + 1)}
        />
      </div>
    </div>
  );
}

/**
 * The button element stays in place while its glyph changes; the glyph name is the switch key, so
 * the turn plays only when the picture really differs.
 */
function IntroButton({ glyph, label, onPress }: { glyph: GlyphName; label: string; onPress: () => void }) {
  return (
    <button type="button" className="vesk-intro__button" aria-label={label} onClick={onPress}>
      <AnimatedSwitcher switchKey={glyph} effect="turn" durationMs={200}>
        <Glyph name={glyph} size={26} />
      </AnimatedSwitcher>
    </button>
  );
}

const dotSize = 16;
/**
 * The gap is both the flex gap between the dots and part of the 16 + 8 = 24 step the active dot
 * travels, so the two can't drift apart.
 */
const dotGap = 8;

/** Five dots; the current one slides and stretches from dot to dot as the pager moves. */
function PageIndicator({ controller }: { controller: PageController }) {
  const { position, page } = useNotifier(controller);
  // position is fractional during a move, while page is the whole number used to mark the current
  // dot.
  const from = Math.floor(position);
  const fraction = position - from;
  // Stretches over the first half of a move, shrinks back over the second half.
  const stretch = (fraction < 0.5 ? fraction : 1 - fraction) * 2 * (dotSize + dotGap);
  // The left edge waits during the first half and catches up in the second. At position 2.25 the
  // dot starts at 48 and is 16 + 12 = 28 wide; at 2.5 it is 40 wide and covers both dots; at 2.75
  // it starts at 60 and is 28 wide, its right edge already at 88, where dot 3 ends.
  const left = from * (dotSize + dotGap) + (fraction < 0.5 ? 0 : (fraction - 0.5) * 2 * (dotSize + dotGap));
  return (
    <div className="vesk-intro__dots" style={{ gap: dotGap }}>
      {Array.from({ length: pageCount }, (_, index) => (
        <button
          // Dots are positional.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          type="button"
          className="vesk-intro__dot vesk-hit-area"
          aria-label={`صفحه ${pageCount - index}`}
          aria-current={index === page ? "page" : undefined}
          style={{ width: dotSize, height: dotSize, background: "var(--tertiary)" }}
          onClick={() => controller.animateToPage(index)}
        />
      ))}
      <span
        className="vesk-intro__active-dot"
        aria-hidden="true"
        style={{ left, width: dotSize + stretch, height: dotSize, background: "var(--primary)" }}
      />
    </div>
  );
}

function IntroPageFrame({ children }: { children: ReactNode }) {
  return <div className="vesk-intro__page">{children}</div>;
}

function IntroPage({
  picture,
  squarePicture = false,
  title,
  body,
  extra,
}: {
  picture: string;
  /**
   * Limits the picture's width to the height of its box; without it a wide picture may take the
   * full page width.
   */
  squarePicture?: boolean;
  title: string;
  body: string;
  extra?: ReactNode;
}) {
  const { height } = useScreenSize();
  // A fifth of the screen height, so on an 800-high screen the box is 160 high on every page,
  // whatever the picture's own size.
  const box = height * 0.2;
  return (
    <>
      <div className="vesk-intro__picture" style={{ height: box }}>
        <img
          src={picture}
          alt=""
          draggable={false}
          style={{ maxHeight: box, maxWidth: squarePicture ? box : "100%" }}
        />
      </div>
      <h2 className="vesk-intro__title" dir="rtl">
        <FittedText>{title}</FittedText>
      </h2>
      <p className="vesk-intro__body" dir="rtl" style={{ color: withOpacity("var(--tertiary)", 0.75) }}>
        {body}
      </p>
      {extra}
    </>
  );
}

function IntroPage0() {
  // Subscribing here redraws the page with the other picture when the theme is switched while the
  // dialog is open.
  const { isLightMode } = useThemeProvider();
  return (
    <IntroPage
      picture={AppImages.vesk(isLightMode)}
      squarePicture
      title="وِسک چی هست؟"
      body={
        "وِسک یه اپلیکیشن برای تقسیم هزینه\u200cهای گروهیه، هزینه\u200cهایی که به چند نفر اختصاص داده شده و باید بین افراد تقسیم بشه. تمامی هزینه\u200cها ثبت می\u200cشن و هر موقع بخواین می\u200cتونین دوباره بررسی یا ویرایششون کنین."
      }
    />
  );
}

function IntroPage1() {
  return (
    <IntroPage
      picture={AppImages.flyingVeskDark}
      squarePicture
      title={"به درد کیا می\u200cخوره؟"}
      body={
        "اگه خوابگاهی هستین و یا رفتین سفر و یا هر به هر شکلی می\u200cخواین وِسک\u200cهاتون رو یه جا وارد کنین که بعدا بتونین حساب\u200cکتاب کنین، اپلیکیشن وِسک بهترین گزینه هست!"
      }
    />
  );
}

function IntroPage2() {
  return (
    <IntroPage
      picture={AppImages.intro2}
      title={"چجوری حساب\u200cکتاب می\u200cکنه؟"}
      body={
        "وِسک نموداری در اختیارتون می\u200cزاره که نشون می\u200cده وضعیت حساب هر فرد چجوریه. هر کسی که قرمز رنگ باشه می\u200cتونه به اندازه بدهیش به هر کسی که سبزه پرداخت کنه! یادتون نره انتقال وجهتون رو توی وِسک وارد کنین."
      }
    />
  );
}

function IntroPage3() {
  return (
    <IntroPage
      picture={AppImages.intro3}
      title="چجوری دوستامون رو اضافه کنیم؟"
      body={"با به اشتراک گذشتن لینک عضویت یک اتاق می\u200cتونین اون\u200cها رو به اتاق دعوت کنین!"}
    />
  );
}

function IntroPage4() {
  // Like the first story page, this one has a picture for each theme. The contact button in its
  // extra text only launches the address; it neither closes the dialog nor records anything.
  const { isLightMode } = useThemeProvider();
  return (
    <IntroPage
      picture={AppImages.intro4(isLightMode)}
      title="هر روز بهتر از دیروز"
      body={
        "ما در همین لحظه در حال توسعه وِسک هستیم و سعی می\u200cکنیم این فضا رو برای شما جای بهتری با قابلیت\u200cهای بیشتری بکنیم. از به\u200cروزرسانی\u200cها جا نمونین!"
      }
      extra={
        <p className="vesk-intro__contact" dir="rtl" style={{ color: withOpacity("var(--tertiary)", 0.75) }}>
          {"همچنین اگر ایده\u200cای دارین تا به وِسک اضافه بشه، خوشحال می\u200cشیم اون رو از قسمت "}
          <button
            type="button"
            className="vesk-intro__contact-link vesk-hit-area"
            onClick={() => void platform().urlLauncher.launchUrl(`${config.siteUrl}/#contact`)}
          >
            تماس با ما
          </button>
          {" برامون بفرستین تا توی به\u200cروزرسانی\u200cهای بعدی با اسم خودتون منتشر بشه!"}
        </p>
      }
    />
  );
}

/**
 * These return elements instead of being components themselves, so IntroDialog can call them in a
 * loop while the theme hooks still belong to the IntroPage components.
 */
export const _introPage0 = () => <IntroPage0 />;
export const _introPage1 = () => <IntroPage1 />;
export const _introPage2 = () => <IntroPage2 />;
export const _introPage3 = () => <IntroPage3 />;
export const _introPage4 = () => <IntroPage4 />;
