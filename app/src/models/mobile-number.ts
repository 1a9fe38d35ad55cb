// Phone numbers and codes as typed: Persian digits back to ASCII, and the national mobile form.

const PERSIAN_ZERO = 0x06f0;

export function convertToEnglishNumbers(t: string): string {
  return t.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO));
}

/**
 * A mobile number as typed, in the national form the server expects (11 digits, "09…"),
 * or null when it is not an Iranian mobile number. Iran's country code (+98, 0098, 98) is
 * accepted in front of the ten digits.
 */
export function formatToLocalMobile(t: string): string | null {
  const typed = convertToEnglishNumbers(t);
  if (!/^\+?\d{7,15}$/.test(typed)) return null;
  let digits = typed.replace(/\D/g, "");
  // Iran's country code as "+98", "0098" or "98"; a "+" already stands for the "00".
  const international = (typed.startsWith("+") ? /^98(9\d{9})$/ : /^(?:00)?98(9\d{9})$/).exec(digits);
  if (international) digits = `0${international[1]}`;
  else if (/^9\d{9}$/.test(digits)) digits = `0${digits}`;
  return /^09\d{9}$/.test(digits) ? digits : null;
}
