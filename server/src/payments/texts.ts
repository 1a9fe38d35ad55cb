// What payments answer when they refuse, and when they are done.
import { paymentRefusals } from "@vesk/core";

export const paymentTexts = {
  notFound: "پرداخت پیدا نشد",
  pageNotFound: "این صفحه وجود نداره",
  /** How the refusals about hidden characters name the field. */
  nameNoun: "عنوان",
  descriptionNoun: "توضیحات",
  name: "عنوان باید بین ۱ تا ۲۵ حرف باشه",
  emoji: "فقط یه ایموجی می‌تونی انتخاب کنی",
  description: "توضیحات نباید بیشتر از ۵۰۰ حرف باشه",
  tooManyUsers: "تعداد افراد این پرداخت زیاده",
  roomTotal: "جمع هزینه‌های این اتاق از حد مجاز بیشتر می‌شه",
  deleted: "پرداخت حذف شد",
  badDate: paymentRefusals.badDate,
  futureDate: paymentRefusals.futureDate,
} as const;
