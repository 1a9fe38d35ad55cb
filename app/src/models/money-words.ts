// An amount in Persian words, or exact to the hundredth: for the few places that show one so.

import { convertToPersianNumbers, integerText, TOMAN } from "./format";

const GROUP_WORDS = ["", "هزار", "میلیون", "میلیارد", "تریلیون"];
const PURSE_JOKE = "سر کیسه رو شل کردیا";

export function formatCurrencyLong(v: number): string {
  if (!Number.isFinite(v)) return "?";
  if (v < 1000) return convertToPersianNumbers(integerText(Math.trunc(v)));
  const parts: string[] = [];
  let i = 0;
  let c = v;
  while (c >= 1) {
    if (i > 4) return PURSE_JOKE;
    const g = Math.trunc(c % 1000);
    if (g > 0) parts.unshift(`${g} ${GROUP_WORDS[i]}`.trim());
    i += 1;
    c /= 1000;
  }
  const text = convertToPersianNumbers(parts.join(" و "));
  return v % 1 === 0 ? text : `${text} و خرده\u200cای`;
}

/** A decimal text of the wire to the hundredth, grouped, no ".00": «۴۷,۶۲۳.۳۳ تومان». */
export function exactAmount(amountText: string): string {
  const [whole, cents = ""] = amountText.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const fraction = /^0*$/.test(cents) ? "" : `.${cents}`;
  return `${convertToPersianNumbers(grouped + fraction)} ${TOMAN}`;
}
