// The day of the expense: today unless the user picks another in a Jalali month calendar, never a
// day after today in Tehran.
import { type Dispatch, useState } from "react";
import {
  DateHelper,
  jalaliMonth,
  jalaliMonthOf,
  MONTH_NAMES,
  toPersianDigits,
} from "../../../models/date-helper";
import { popup } from "../../../shared/global/popup";
import { Glyph } from "../../../toolkit/glyphs";
import { navigatorKey, type Route } from "../../../toolkit/navigator";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppDeActiveButton } from "../../../widgets/app-de-active-button";
import type { EditorAction } from "./editor-state";

export const DATE_LABEL = "تاریخ";
export const PICKER_TITLE = "تاریخ هزینه";
/**
 * This word and the next are compared with the formatter's answer in dayText, so they must match
 * it letter for letter.
 */
const TODAY = "امروز";
const YESTERDAY = "دیروز";
const NEVER_MIND = "بیخیال";
const PREVIOUS_MONTH = "ماه قبل";
const NEXT_MONTH = "ماه بعد";
// Saturday first, as Iranian calendars are laid out.
const WEEKDAYS = ["ش", "ی", "د", "س", "چ", "پ", "ج"];

/** A day written YYYY-MM-DD as the dates the formatters read (its UTC fields). */
const dayDate = (iso: string): Date => new Date(`${iso}T00:00:00Z`);

/** "امروز", "دیروز", or the weekday, day and month (and year when not this one). */
export function dayText(iso: string): string {
  // The short form is kept only when it is one of the two words; otherwise it is dropped and the
  // longer form is built from the same day.
  const short = DateHelper.formatPersianDateShorted(dayDate(iso));
  return short === TODAY || short === YESTERDAY ? short : DateHelper.formatPersianDay(dayDate(iso));
}

/**
 * The label repeats the date because aria-label replaces the button's content as its spoken name.
 */
export function DateLine({ date, dispatch }: { date: string; dispatch: Dispatch<EditorAction> }) {
  const text = dayText(date);
  return (
    <button
      type="button"
      className="vesk-pay-editor__date"
      aria-label={`${DATE_LABEL}: ${text}`}
      onClick={() => openDatePicker(date, dispatch)}
    >
      <span className="vesk-pay-editor__date-label">{DATE_LABEL}</span>
      <span className="vesk-pay-editor__date-value">{text}</span>
    </button>
  );
}

/**
 * Opens the calendar in a popup with a button for today and one that leaves the date as it is.
 * Both the calendar and the today button end in `pick`.
 */
function openDatePicker(date: string, dispatch: Dispatch<EditorAction>): void {
  // Filled in only after the popup is opened; the handlers below read it when tapped, not when
  // they are made.
  let dialog: Route | undefined;
  // Removes this dialog's own route and not simply the top one, so nothing else is closed by a
  // pick.
  const pick = (iso: string) => {
    dispatch({ type: "dateChosen", iso });
    if (dialog) navigatorKey.removeRoute(dialog);
  };
  // Read once per opening, so the today button and the calendar's limit agree even if midnight
  // passes while the popup is open.
  const today = DateHelper.todayIso();
  void popup(
    [
      <AppActiveButton key="today" text={TODAY} onPressed={() => pick(today)} />,
      <AppDeActiveButton
        key="cancel"
        text={NEVER_MIND}
        onPressed={() => dialog && navigatorKey.removeRoute(dialog)}
      />,
    ],
    <JalaliCalendar selected={date} today={today} onPick={pick} />,
    PICKER_TITLE,
  );
  // Relies on popup having pushed its route by the time it returns. It must stay directly after
  // that call: with an await or another push between them, `dialog` could be a different route.
  dialog = navigatorKey.topRoute;
}

export interface JalaliCalendarProps {
  /** The chosen day, YYYY-MM-DD. */
  selected: string;
  /** The latest day that may be picked. */
  today: string;
  /**
   * Gets the day as YYYY-MM-DD. Days after `today` do not reach it, as their buttons are disabled.
   */
  onPick: (iso: string) => void;
}

/** One Jalali month at a time, from the selected day's; days after `today` cannot be picked. */
export function JalaliCalendar({ selected, today, onPick }: JalaliCalendarProps) {
  // Days written YYYY-MM-DD sort as text in date order, so plain comparison works here and below.
  // A selected day after today opens today's month instead. This is only the starting month: a
  // later change of `selected` does not turn the page.
  const [shown, setShown] = useState(() => jalaliMonthOf(selected > today ? today : selected));
  const last = jalaliMonthOf(today);
  // `blanks` is the number of empty cells before the first day, which puts that day under its
  // weekday.
  const { blanks, days } = jalaliMonth(shown.year, shown.month);
  // Stops the way forward at today's month; there is no such stop going back.
  const atLast = shown.year === last.year && shown.month === last.month;
  const move = (by: number) => {
    // Counts months in one number so that a step can cross a year. From Farvardin 1404, one back
    // is 1404 * 12 + 0 - 1 = 16847; divided by 12 that gives year 1403 with 11 left over, which is
    // month 12, Esfand.
    const index = shown.year * 12 + (shown.month - 1) + by;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 });
  };
  // Months run from 1 to 12 but the names are indexed from 0.
  const title = `${MONTH_NAMES[shown.month - 1]} ${toPersianDigits(String(shown.year))}`;
  return (
    <div className="vesk-calendar" dir="rtl">
      <div className="vesk-calendar__head">
        <button
          type="button"
          className="vesk-calendar__move"
          aria-label={PREVIOUS_MONTH}
          onClick={() => move(-1)}
        >
          <Glyph name="arrowRight" size={20} />
        </button>
        <span className="vesk-calendar__title" aria-live="polite">
          {title}
        </span>
        <button
          type="button"
          className="vesk-calendar__move"
          aria-label={NEXT_MONTH}
          disabled={atLast}
          onClick={() => move(1)}
        >
          <Glyph name="arrowLeft" size={20} />
        </button>
      </div>
      <div className="vesk-calendar__grid">
        {WEEKDAYS.map((name) => (
          <span key={name} className="vesk-calendar__weekday" aria-hidden="true">
            {name}
          </span>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blanks have no identity but their place
          <span key={`blank-${i}`} />
        ))}
        {days.map(({ day, iso }) => {
          // Still drawn, so the month keeps its full shape, but disabled.
          const future = iso > today;
          const classes = ["vesk-calendar__day"];
          // A day can be both selected and today, so the two classes are added independently.
          if (iso === selected) classes.push("vesk-calendar__day--selected");
          if (iso === today) classes.push("vesk-calendar__day--today");
          return (
            <button
              key={iso}
              type="button"
              className={classes.join(" ")}
              disabled={future}
              aria-pressed={iso === selected}
              aria-label={DateHelper.formatPersianDay(dayDate(iso))}
              onClick={() => onPick(iso)}
            >
              {toPersianDigits(String(day))}
            </button>
          );
        })}
      </div>
    </div>
  );
}
