import {
  distributeCents,
  formatCents,
  SPLIT_MODES,
  SplitMode,
  splitTexts,
  withinSumTolerance,
} from "@vesk/core";
import { formatCurrency, formatCurrencyLong } from "../shared/global/format";

// The division state of the payment editor: who owes what and who paid. It holds texts, not
// widgets; the editor binds its inputs to these fields and redraws by calling updateValues.
//
// Equal and coefficient shares, and the payers' amounts, are worked out in whole hundredths of a
// toman by the rules the server stores with (@vesk/core): the leftover hundredths go one at a time
// to the first debtors chosen, so the shares always add up to the amount exactly and the editor
// shows the very shares that are kept.

export { SPLIT_MODES, SplitMode };

/** The parts of a payment record the division reads. */
export type SplitPayment = {
  amount: number;
  payer: ReadonlyMap<number, number>;
  debtorPart: ReadonlyMap<number, number>;
};

export type SelectOutcome = "selected" | "deselected" | "notInRoom";

export type SaveFields = {
  /** The debtors in selection order, then payers who are not debtors. */
  associateUsers: number[];
  /** Payer id → amount text with two decimals. */
  payer: Map<number, string>;
  /** Debtor id as text → share text without grouping commas. */
  debtorPart: Map<string, string>;
  noonKhor: Map<number, Map<number, string>>;
};

export type SaveCheck = { ok: true; fields: SaveFields } | { ok: false; message: string };

/** An amount spelled for the line under an input. */
export type AmountWords =
  | { kind: "words"; words: string; showToman: boolean }
  | { kind: "invalid"; message: string }
  | { kind: "empty" };

/** The switch's label of each mode. */
export const MODE_LABELS: Record<SplitMode, string> = {
  [SplitMode.equal]: "تقسیم",
  [SplitMode.manual]: "دستی",
  [SplitMode.coefficients]: "ضریب",
};
export const SELECT_ALL_LABEL = "انتخاب همه";
export const MYSELF_LABEL = "خودم";

export const NOT_IN_ROOM_TOAST = "کاربر توی اتاق نیست!";
export const NOT_IN_ROOM_ACTION = "چی شد؟";
export const NOT_IN_ROOM_TITLE = "کاربر توی اتاق نیست";
export const NOT_IN_ROOM_TEXT =
  "کاربر توی اتاق نیست، یعنی احتمالا این پرداخت موقعی ساخته شده که این فرد توی اتاق بوده، حواست باشه با ویرایش این وِسک\u200cها دیگه نمی\u200cتونی این فرد رو اضافه کنی مگه اینکه دوباره توی اتاق اضافه بشه!";
export const NOT_IN_ROOM_OK = "باشه";

export const NO_TITLE_MESSAGE = "عنوانی وارد نشده";
export const NO_AMOUNT_MESSAGE = "هیچ هزینه\u200cای وارد نشده";
export const NO_DEBTOR_MESSAGE = splitTexts.noDebtor;
export const BAD_AMOUNT_MESSAGE = "مبلغ وارد شده درست نیست";
export const SUM_MISMATCH_MESSAGE = splitTexts.sumMismatch;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text (surrounding spaces allowed), or null when it is not a finite number. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const notANumber = (text: string): Error => new Error(`FormatException: Invalid double "${text}"`);

/** A double as its decimal text, whole numbers keeping ".0" (50000 → "50000.0"). */
export function decimalText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x === 0 ? 0 : x}.0` : String(x);
}

/** Two decimals always (fixed), or only when there is a fraction; no grouping, no exponent. */
function numberText(x: number, fixed: boolean): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}${fixed ? ".00" : ""}`;
  if (!fixed && x % 1 === 0) return String(x === 0 ? 0 : x);
  return x.toFixed(2);
}

const centsValue = (cents: bigint): number => Number(cents) / 100;

/** A finite double as the exact decimal it was typed as (its shortest round-trip text): n / 10^scale. */
function exactDecimal(x: number): { n: bigint; scale: number } {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!match) return { n: 0n, scale: 0 };
  const fraction = match[3] ?? "";
  const n = BigInt(`${match[1]}${match[2]}${fraction}`);
  const scale = fraction.length - Number(match[4] ?? 0);
  return scale < 0 ? { n: n * 10n ** BigInt(-scale), scale: 0 } : { n, scale };
}

/** The nearest hundredths of a double (halves away from zero), exactly, however large it is. */
function toCents(x: number): bigint {
  const { n, scale } = exactDecimal(x);
  if (scale <= 2) return n * 10n ** BigInt(2 - scale);
  const unit = 10n ** BigInt(scale - 2);
  const abs = n < 0n ? -n : n;
  const cents = (abs + unit / 2n) / unit;
  return n < 0n ? -cents : cents;
}

/**
 * Whether the shares lie strictly within the allowance of the amount, judged on the decimals as
 * typed: in doubles a difference of exactly 0.03 comes out a hair either side of it.
 */
function withinTolerance(amount: number, shares: readonly number[]): boolean {
  const values = [amount, ...shares].map(exactDecimal);
  const scale = Math.max(2, ...values.map((v) => v.scale));
  const [a, ...rest] = values.map((v) => v.n * 10n ** BigInt(scale - v.scale));
  return withinSumTolerance(a - rest.reduce((sum, v) => sum + v, 0n), scale);
}

/** The words under an amount or a manual share input: formatCurrencyLong, or why not. */
export function amountInWords(text: string, amountFieldText: string): AmountWords {
  const value = parseDecimal(text.replaceAll(",", ""));
  if (value === null) {
    return amountFieldText === "" ? { kind: "empty" } : { kind: "invalid", message: BAD_AMOUNT_MESSAGE };
  }
  const words = formatCurrencyLong(value);
  return { kind: "words", words, showToman: !words.includes("کردیا") };
}

function mapText(map: ReadonlyMap<number, ReadonlyMap<number, string>>): string {
  const entries = [...map].map(
    ([id, inner]) => `${id}: {${[...inner].map(([k, v]) => `${k}: ${v}`).join(", ")}}`,
  );
  return `{${entries.join(", ")}}`;
}

export type SplitStateOptions = {
  /** The room's member ids, in the room's order. */
  users: readonly number[];
  /** The signed-in user, who starts as the only payer of a new payment. */
  meId?: number | null;
  /** The developer log. */
  log?: (line: string) => void;
};

export class SplitState {
  mode: SplitMode = SplitMode.equal;
  /** The amount input's text, grouping commas and all. */
  amountText = "";
  readonly users: readonly number[];
  /** The debtors, in the order they were selected. */
  selectedUsers: number[] = [];
  /** Each member's share as the text of its input. */
  shareFields = new Map<number, string>();
  coefficients = new Map<number, number>();
  shareValues = new Map<number, string>();
  shareSuffixes = new Map<number, string>();
  /** Payer id → text; the texts become their amounts at save time. */
  payers = new Map<number, string>();
  /** Covered member → (covering member → amount); nothing in the editor fills it. */
  noonKhor = new Map<number, Map<number, string>>();

  private readonly log: (line: string) => void;

  constructor(options: SplitStateOptions) {
    this.users = [...options.users];
    this.log = options.log ?? (() => {});
    for (const id of this.users) {
      this.shareFields.set(id, "");
      this.coefficients.set(id, 0);
      this.shareValues.set(id, "0");
      this.shareSuffixes.set(id, "");
    }
    if (options.meId !== undefined && options.meId !== null) this.payers.set(options.meId, "0");
  }

  /** The state of an existing payment being edited. */
  static forPayment(options: SplitStateOptions & { payment: SplitPayment }): SplitState {
    const state = new SplitState(options);
    const { payment } = options;
    state.mode = new Set(payment.debtorPart.values()).size === 1 ? SplitMode.equal : SplitMode.manual;
    for (const [id, value] of payment.debtorPart) {
      if (!state.selectedUsers.includes(id)) state.selectedUsers.push(id);
      state.shareFields.set(id, decimalText(value));
      const texts = formatCurrency(value);
      state.shareValues.set(id, texts.value);
      state.shareSuffixes.set(id, texts.suffix);
      state.coefficients.set(id, 1);
    }
    state.payers = new Map([...payment.payer].map(([id, paid]) => [id, decimalText(paid)]));
    return state;
  }

  isSelected(id: number): boolean {
    return this.selectedUsers.includes(id);
  }

  /** The select-all box is ticked exactly when the debtors are the room's members. */
  isAllSelected(): boolean {
    const selected = new Set(this.selectedUsers);
    const members = new Set(this.users);
    return selected.size === members.size && [...members].every((id) => selected.has(id));
  }

  /** The amount for the shares; an amount that does not parse counts as 0. */
  private readAmount(): number {
    const text = this.amountText.replaceAll(",", "") || "0.0";
    const amount = parseDecimal(text);
    if (amount !== null) return amount;
    const error = notANumber(text);
    this.log(`Error in _checkUserWidgetModeZero: ${error.message} ${error.stack ?? ""}`);
    return 0;
  }

  /** Hundredths of each share that equal or coefficient division gives. */
  private divisionCents(mode: SplitMode, amount: number): Map<number, bigint> {
    const ids =
      mode === SplitMode.equal
        ? this.selectedUsers
        : [
            ...this.selectedUsers,
            ...[...this.coefficients.keys()].filter((id) => !this.selectedUsers.includes(id)),
          ];
    const weights = ids.map((id) => (mode === SplitMode.equal ? 1 : (this.coefficients.get(id) ?? 0)));
    const parts = distributeCents(toCents(amount), weights);
    return new Map(ids.map((id, i) => [id, parts[i]]));
  }

  /** Recomputes every member's share for the mode and writes the texts; running it twice changes nothing. */
  updateValues(mode: SplitMode): void {
    const amount = this.readAmount();
    const cents = mode === SplitMode.manual ? null : this.divisionCents(mode, amount);
    for (const id of this.users) {
      let share = 0;
      let text = "0";
      if (cents) {
        const c = cents.get(id) ?? 0n;
        share = centsValue(c);
        text = formatCents(c, { plain: true });
      } else {
        const field = this.shareFields.get(id) ?? "";
        const parsed = field === "" ? 0 : parseDecimal(field.replaceAll(",", ""));
        // A text that is not a number yet (a lone ".") counts as 0 and stays as typed.
        share = parsed ?? 0;
        text = parsed === null ? field : numberText(parsed, false);
      }
      if (this.isSelected(id)) {
        const texts = formatCurrency(share);
        this.shareSuffixes.set(id, texts.suffix);
        this.shareValues.set(id, texts.value);
        this.shareFields.set(id, text);
      } else {
        this.shareValues.delete(id);
        this.shareSuffixes.delete(id);
        this.shareFields.set(id, "");
      }
    }
  }

  /**
   * Toggles a member between debtor and not. A new debtor starts at `d`, or at an equal part of
   * the amount. A member who has left the room can be removed but not put back ("notInRoom":
   * the editor shows NOT_IN_ROOM_TOAST).
   */
  _selectUser(id: number, d?: number): SelectOutcome {
    this.log("called select user");
    if (this.isSelected(id)) {
      this.selectedUsers = this.selectedUsers.filter((x) => x !== id);
      this.coefficients.set(id, 0);
      this.shareFields.set(id, "0");
      this.shareValues.delete(id);
      return "deselected";
    }
    if (!this.users.includes(id)) return "notInRoom";
    this.selectedUsers.push(id);
    this.coefficients.set(id, 1);
    // The amount is read (and a bad one logged) even when the start share is given.
    const amount = this.readAmount();
    const x = d ?? amount / this.selectedUsers.length;
    this.shareFields.set(id, numberText(x, true));
    return "selected";
  }

  /** The select-all box changed: all members become debtors, or none when all were. */
  toggleSelectAll(): void {
    const text = this.amountText.replaceAll(",", "");
    let amount = parseDecimal(text);
    if (amount === null) {
      this.log(`Erro: price is not double, ${notANumber(text).message}`);
      amount = 0;
    }
    const parts = distributeCents(
      toCents(amount),
      this.users.map(() => 1),
    );
    const per = new Map(this.users.map((id, i) => [id, centsValue(parts[i])]));
    if (this.isAllSelected()) {
      for (const id of this.users) this._selectUser(id, per.get(id));
    } else if (this.selectedUsers.length > 0) {
      for (const id of this.users) if (!this.isSelected(id)) this._selectUser(id, per.get(id));
      for (const id of [...this.selectedUsers]) if (!this.users.includes(id)) this._selectUser(id);
    } else {
      for (const id of this.users) this._selectUser(id, per.get(id));
    }
  }

  /** The plus button of a coefficient row. */
  incrementCoefficient(id: number): SelectOutcome | null {
    let outcome: SelectOutcome | null = null;
    if (!this.isSelected(id)) {
      if (!this.users.includes(id)) return "notInRoom";
      this.selectedUsers.push(id);
      outcome = "selected";
    }
    this.coefficients.set(id, (this.coefficients.get(id) ?? 0) + 1);
    return outcome;
  }

  /** The minus button of a coefficient row; a debtor whose coefficient reaches 0 stops being one. */
  decrementCoefficient(id: number): SelectOutcome | null {
    const coefficient = this.coefficients.get(id) ?? 0;
    if (!this.isSelected(id) || coefficient <= 0) return null;
    this.coefficients.set(id, coefficient - 1);
    if (coefficient - 1 > 0) return null;
    this.selectedUsers = this.selectedUsers.filter((x) => x !== id);
    return "deselected";
  }

  /**
   * A past payment picked from the title suggestions: manual mode, its amount, its payers, and
   * its debtors added to those already selected. Answers the debtors who have left the room.
   */
  copyPayment(payment: SplitPayment): number[] {
    this.mode = SplitMode.manual;
    this.amountText = decimalText(payment.amount);
    this.payers = new Map([...payment.payer].map(([id, paid]) => [id, decimalText(paid)]));
    const refused: number[] = [];
    for (const [id, value] of payment.debtorPart) {
      if (!this.isSelected(id) && this._selectUser(id) === "notInRoom") refused.push(id);
      this.log(`val.toString(): ${decimalText(value)}`);
      if (this.shareFields.has(id)) this.shareFields.set(id, decimalText(value));
    }
    this.updateValues(SplitMode.manual);
    return refused;
  }

  canAddPayer(): boolean {
    return this.payers.size !== this.users.length;
  }

  addPayer(id: number): void {
    if (!this.payers.has(id)) this.payers.set(id, "0");
  }

  removePayer(id: number): void {
    this.payers.delete(id);
  }

  /** The new payer takes the replaced one's text and goes to the end of the list. */
  replacePayer(oldId: number, newId: number): void {
    const text = this.payers.get(oldId) ?? "0";
    this.payers.delete(oldId);
    this.payers.delete(newId);
    this.payers.set(newId, text);
  }

  /**
   * The save action's checks, in order, stopping at the first failure with its message; on
   * success the payers' texts become their equal parts of the amount and the request's fields
   * are answered.
   */
  checkForSave(title: string): SaveCheck {
    const debtorPart = new Map<string, string>();
    const associateUsers: number[] = [];
    const shares: number[] = [];
    for (const id of this.selectedUsers) {
      const text = (this.shareFields.get(id) ?? "").replaceAll(",", "");
      debtorPart.set(String(id), text);
      const share = parseDecimal(text);
      if (share === null) this.log(`error in parsing vesk: ${notANumber(text).message}`);
      else shares.push(share);
      associateUsers.push(id);
    }
    if (title === "") return { ok: false, message: NO_TITLE_MESSAGE };
    if (this.amountText === "") return { ok: false, message: NO_AMOUNT_MESSAGE };
    if (debtorPart.size === 0) return { ok: false, message: NO_DEBTOR_MESSAGE };
    const amount = parseDecimal(this.amountText.replaceAll(",", ""));
    if (amount === null) return { ok: false, message: BAD_AMOUNT_MESSAGE };
    if (!withinTolerance(amount, shares)) {
      const sum = shares.reduce((total, share) => total + share, 0);
      this.log(`sum: ${decimalText(sum)}, price: ${decimalText(amount)}`);
      return { ok: false, message: SUM_MISMATCH_MESSAGE };
    }
    const payerIds = [...this.payers.keys()];
    const parts = distributeCents(
      toCents(amount),
      payerIds.map(() => 1),
    );
    payerIds.forEach((id, i) => {
      this.payers.set(id, formatCents(parts[i]));
      if (!associateUsers.includes(id)) associateUsers.push(id);
    });
    this.log(`filled noonKhor: ${mapText(this.noonKhor)}`);
    return {
      ok: true,
      fields: {
        associateUsers,
        payer: new Map(this.payers),
        debtorPart,
        noonKhor: new Map([...this.noonKhor].map(([id, inner]) => [id, new Map(inner)])),
      },
    };
  }
}
