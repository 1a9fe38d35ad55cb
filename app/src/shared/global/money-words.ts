// An amount in Persian words, for the few places that spell one out.

import { convertToPersianNumbers, integerText } from "./format";

const GROUP_WORDS = ["", "هزار", "میلیون", "میلیارد", "تریلیون"];
const PURSE_JOKE = "سر کیسه رو شل کردیا";

export function formatCurrencyLong(v: number): string {
  if (!Number.isFinite(v)) return "?";
  if (v < 1000) return convertToPersianNumbers(integerText(Math.trunc(v)));
  const parts: string[] = [];
  let i = 0;
  let c = v;
  // 1,250,000 gives 0 (skipped), then 250 with the thousand word, then 1 with the million word,
  // each put in front of the last. From 10^15 on, a sixth group would run past the words, so the
  // joke is returned.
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
