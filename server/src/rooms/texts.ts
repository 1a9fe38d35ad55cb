// What rooms answer when they refuse, and when they are done.
export const roomTexts = {
  notFound: "اتاق پیدا نشد",
  notMember: "شما عضو این اتاق نیستی",
  alreadyMember: "شما عضو این اتاق هستی",
  ownerOnly: "فقط مالک اتاق می‌تونه این کار رو بکنه",
  ownerCannotLeave: "مالک اتاق نمی‌تونه از اتاق بره؛ اول مالکیت اتاق رو به یکی دیگه بده",
  cannotRemoveSelf: "نمی‌تونی خودت رو از اتاق حذف کنی",
  userNotMember: "این کاربر عضو اتاق نیست",
  newOwnerNotMember: "مالک جدید باید عضو اتاق باشه",
  userBalance: "User balance is not zero",
  roomBalance: "Room balance is not zero",
  someUsersNotInRoom: "Some users are not part of the room",
  /** How the refusals about hidden characters name the field. */
  nameNoun: "اسم اتاق",
  tagNoun: "تگ",
  name: "اسم اتاق باید بین ۱ تا ۲۵ حرف باشه",
  tooManyTags: "حداکثر ۵ تا تگ می‌تونی بذاری",
  tagLength: "هر تگ باید بین ۱ تا ۱۰ حرف باشه",
  repeatedTag: "تگ‌ها نباید تکراری باشن",
  nothingToChange: "چیزی برای تغییر فرستاده نشده؛ اسم، تگ‌ها یا عکس اتاق رو بفرست",
  left: "از اتاق بیرون رفتی",
  deleted: "اتاق حذف شد",
} as const;
