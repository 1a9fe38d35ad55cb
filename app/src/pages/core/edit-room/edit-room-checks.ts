// The room editor's decisions, apart from the screen: who may do what, and what a refusal says.

import { isolated } from "../../../models/user-text";

export const ONLY_OWNER_NAME = "فقط مالک اتاق می‌تونه اسم رو عوض کنه";
export const ONLY_OWNER_PICTURE = "فقط مالک اتاق می‌تونه عکس رو عوض کنه";
export const ONLY_OWNER_DETAILS = "فقط مالک اتاق می‌تونه جزئیات اتاق رو عوض کنه";

export type ClearAction = "leave" | "delete" | "remove";

export interface ClearCase {
  action: ClearAction;
  title: string;
  message: string;
  /** Said instead of the server's words when the balance that must be zero is not. */
  balanceRefusal: string;
}

/** What the clear button on a member's card does, for the owner or another member. */
export function clearCase(isOwner: boolean, isOwnCard: boolean, memberName: string): ClearCase | null {
  if (!isOwner) {
    if (!isOwnCard) return null;
    return {
      action: "leave",
      title: "خروج از اتاق",
      message: "مطمئنی می‌خوای از این اتاق خارج بشی؟",
      balanceRefusal: "اول باید حسابت صفر بشه!",
    };
  }
  if (isOwnCard) {
    return {
      action: "delete",
      title: "پاک کردن اتاق",
      message: "مطمئنی می‌خوای این اتاق رو برای همیشه پاک کنی؟",
      balanceRefusal: "اول باید حساب‌ها صفر بشه!",
    };
  }
  return {
    action: "remove",
    title: `بیرون کردن ${isolated(memberName)}`,
    message: "مطمئنی می‌خوای این فرد رو از اتاق بیرون کنی؟",
    balanceRefusal: "اول باید حساب فرد صفر بشه!",
  };
}

/**
 * The text of a refused leave, delete or removal: the case's own words when the server says a
 * balance is not zero, else the server's explanation as it stands (null: none was given).
 */
export function clearRefusalText(detail: string | null, refusal: string): string | null {
  if (detail === null) return null;
  return detail.toLowerCase().includes("balance is not zero") ? refusal : detail;
}

export const OWNER_CHANGE_TITLE = "تغییر صاحب اتاق";
export const ownerChangeMessage = (name: string) => `مطمئنی می‌خوای ${isolated(name)} رو صاحب این اتاق بکنی؟`;

/** Which buttons a member's card carries. */
export function cardButtons(isOwner: boolean, isOwnCard: boolean): { clear: boolean; key: boolean } {
  return { clear: isOwner || isOwnCard, key: isOwner && !isOwnCard };
}
