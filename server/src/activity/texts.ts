// What the history and the restore answer when they refuse.
export const activityTexts = {
  pageNotFound: "این صفحه وجود نداره",
  notDeleted: "این پرداخت پاک نشده یا دیگه نمی‌شه برش گردوند",
  tooLate: "از پاک شدن این پرداخت بیشتر از ۳۰ روز گذشته و دیگه نمی‌شه برش گردوند",
  memberLeft: (names: string[]) =>
    `${names.map((name) => `«${name}»`).join("، ")} دیگه توی اتاق ${names.length > 1 ? "نیستن" : "نیست"}؛ نمی‌شه این پرداخت رو برگردوند`,
  restored: "پرداخت برگشت",
} as const;
