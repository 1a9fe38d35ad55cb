// The settle-up section's decisions apart from the screen: the order and marks of its rows, what
// a recorded settlement sends, the refusal before sending one, and the messages it shares.
import type { Room } from "../../../models";
import { joinLink } from "../../../models/links";
import { exactAmount } from "../../../models/money-words";
import { isolated } from "../../../models/user-text";
import type { CreatePaymentArgs, SettleTransfer } from "../../../shared/requests/requests";

export const SETTLEMENT_TITLE = "تسویه حساب";
export const SETTLEMENT_EMOJI = "🤝";
const receiverLeft = (name: string) =>
  `${isolated(name)} دیگه توی اتاق نیست؛ تسویه باهاش رو نمی‌شه اینجا ثبت کرد`;

/** "debt": the caller pays; "credit": the caller is paid; "other": between two other members. */
export type RowKind = "debt" | "credit" | "other";
export type SettleRow = { transfer: SettleTransfer; kind: RowKind };

/** The caller's own transfers first, each group in the server's order (largest first). */
export function settleUpRows(transfers: readonly SettleTransfer[], me: number | null): SettleRow[] {
  const rows = transfers.map((transfer): SettleRow => {
    const kind = transfer.from === me ? "debt" : transfer.to === me ? "credit" : "other";
    return { transfer, kind };
  });
  return [...rows.filter((row) => row.kind !== "other"), ...rows.filter((row) => row.kind === "other")];
}

/** Whether every balance is zero: a room with nothing to settle. */
export function isSettled(balances: ReadonlyMap<number, number>): boolean {
  return [...balances.values()].every((balance) => balance === 0);
}

/**
 * The first reason a settlement cannot be recorded, or null. The server takes payments only
 * between members, so a receiver who has left is refused here with words of our own.
 */
export function settleCheck(
  transfer: SettleTransfer,
  room: Pick<Room, "users">,
  receiverName: string,
): string | null {
  if (!room.users.includes(transfer.to)) return receiverLeft(receiverName);
  return null;
}

/** The settlement as a payment: paid by the debtor, its only share the receiver's, exactly the amount. */
export function settlementPayment(transfer: SettleTransfer, slug: string): CreatePaymentArgs {
  return {
    involvedUsers: [transfer.to],
    description: "",
    emoji: SETTLEMENT_EMOJI,
    image: null,
    name: SETTLEMENT_TITLE,
    noonKhor: {},
    payerAmounts: { [transfer.from]: transfer.amountText },
    shares: { [transfer.to]: transfer.amountText },
    slug,
  };
}

/** Who is who in the messages: the room's name and its members' names by id. */
export type MessageContext = { roomName: string; slug: string; nameOf: (id: number) => string };

const owesLine = (t: SettleTransfer, names: MessageContext["nameOf"]) =>
  `${isolated(names(t.from))} باید ${exactAmount(t.amountText)} به ${isolated(names(t.to))} بده`;

/** One transfer, to paste where the members talk: the room, who pays whom how much, the room's link. */
export function transferMessage(t: SettleTransfer, { roomName, slug, nameOf }: MessageContext): string {
  return `حساب‌کتاب «${isolated(roomName)}» توی وِسک: ${owesLine(t, nameOf)}.\n${joinLink(slug)}`;
}

/** The creditor's nudge to the debtor of one transfer. */
export function reminderMessage(t: SettleTransfer, { roomName, slug, nameOf }: MessageContext): string {
  const amount = exactAmount(t.amountText);
  return `سلام ${isolated(nameOf(t.from))}! یه یادآوری از «${isolated(roomName)}» توی وِسک: باید ${amount} به ${isolated(nameOf(t.to))} بدی.\n${joinLink(slug)}`;
}

/** The whole list as one message, a line per transfer. */
export function settleUpMessage(transfers: readonly SettleTransfer[], context: MessageContext): string {
  const lines = transfers.map((t) => `- ${owesLine(t, context.nameOf)}`);
  return [`تسویه‌ی «${isolated(context.roomName)}» توی وِسک:`, ...lines, joinLink(context.slug)].join("\n");
}
