// What the account routes answer when they refuse, and when they are done.
import { accountRefusals } from "@vesk/core";

export const accountTexts = {
  // The app tells these apart: shared with it.
  invalidCredentials: accountRefusals.invalidCredentials,
  inactive: accountRefusals.inactive,
  exists: accountRefusals.phoneExists,
  badPhone: "شماره موبایل معتبر نیست؛ مثل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید",
  badName: "نام باید بین ۱ تا ۲۵ حرف باشد",
  nameControls: "نام نمی‌تواند کاراکترهای کنترلی یا تغییر جهت متن داشته باشد",
  nameInvisible: "نام باید دست‌کم یک حرف دیدنی داشته باشد",
  badPassword: "رمز عبور باید ۸ تا ۱۲۸ کاراکتر و شامل دست‌کم یک حرف انگلیسی و یک عدد باشد",
  commonPassword: "این رمز خیلی رایجه؛ یه رمز دیگه انتخاب کن",
  signedUp: "ثبت نام انجام شد؛ برای تایید شماره، کد را درخواست کنید",
  codeSent: "کد تایید برای شما پیامک شد",
  resetCodeSent: "کد بازیابی رمز عبور به این شماره پیامک شد",
  notRegistered: "این شماره هنوز ثبت نام نکرده است",
  alreadyConfirmed: accountRefusals.alreadyConfirmed,
  confirmed: "شماره شما تایید شد",
  smsFailed: "ارسال پیامک ممکن نشد؛ لطفا چند دقیقه بعد دوباره امتحان کنید",
  passwordChanged: "رمز عبور تغییر کرد",
  wrongCurrentPassword: "رمز عبور فعلی اشتباه است",
  noPassword: "این حساب با گوگل ساخته شده و رمز عبوری ندارد",
  googleOff: "ورود با گوگل روی این سرور فعال نیست",
  nothingToEdit: "نام یا تصویر جدیدی فرستاده نشده است",
  pictureRemoved: "تصویر پروفایل حذف شد",
} as const;
