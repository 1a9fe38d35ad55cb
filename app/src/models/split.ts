import {
  distributeCents,
  formatCents,
  parseAmount,
  rebalanceParts,
  rescaleParts,
  SPLIT_MODES,
  SplitMode,
  splitRemainder,
  splitTexts,
  withinSumTolerance,
} from "@vesk/core";
import { formatCurrency, moneyLabel } from "./format";
import { formatCurrencyLong } from "./money-words";

// The division state of the payment editor: who owes what and who paid. It holds texts, not
// widgets; the editor's reducer changes a copy of it for each action and recomputes the shares
// with updateValues.
//
// Equal and coefficient shares, and the payers' amounts, are worked out in whole hundredths of a
// toman by the rules the server stores with (@vesk/core): the leftover hundredths go one at a time
// to the first debtors chosen, so the shares always add up to the amount exactly and the editor
// shows the very shares that are kept. Each payer's text is what they paid: it follows the amount,
// and editing one hands the difference to the others.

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
export const PAYERS_MISMATCH_MESSAGE = "جمع پرداختی\u200cها با هزینه برابر نیست";
export const SHARES_EVEN = "جمع وِسک\u200cها با هزینه برابره";

/** Hundredths as the editor's lines say them: "۱۲ هزار تومان", "۵۰۰ تومان". */
export function moneyText(cents: number): string {
  return moneyLabel(Math.abs(cents) / 100, "remainder");
}

/** The live line under manual shares: what is left to assign, or how far they go over. */
export function remainderText(left: number): string {
  if (left === 0) return SHARES_EVEN;
  return left > 0 ? `باقی\u200cمانده: ${moneyText(left)}` : `بیشتر از هزینه: ${moneyText(left)}`;
}

/** A refusal of sums that do not match, with by how much (`left`: amount − sum, in hundredths). */
export function mismatchMessage(base: string, left: number): string {
  return `${base}؛ ${moneyText(left)} ${left > 0 ? "مونده" : "بیشتره"}`;
}

/**
 * A typed amount (grouping commas allowed, a trailing point on its way to a fraction) as
 * hundredths, or null when it is no money the wire takes; 0 is.
 */
export function typingCents(text: string): number | null {
  return parseAmount(text.replaceAll(",", "").replace(/^(\d+)\.$/, "$1"), { allowZero: true });
}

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

  /** The payers' parts when one of them began to be typed: each keystroke starts from these. */
  private payerEdit: { id: number; base: number[] } | null = null;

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

  /** A copy to change without touching this one (the editor's reducer works on copies). */
  clone(): SplitState {
    const copy = new SplitState({ users: this.users, log: this.log });
    copy.mode = this.mode;
    copy.amountText = this.amountText;
    copy.selectedUsers = [...this.selectedUsers];
    copy.shareFields = new Map(this.shareFields);
    copy.coefficients = new Map(this.coefficients);
    copy.shareValues = new Map(this.shareValues);
    copy.shareSuffixes = new Map(this.shareSuffixes);
    copy.payers = new Map(this.payers);
    copy.noonKhor = new Map([...this.noonKhor].map(([id, inner]) => [id, new Map(inner)]));
    copy.payerEdit = this.payerEdit && { id: this.payerEdit.id, base: [...this.payerEdit.base] };
    return copy;
  }

  /** Whether selecting `id` is refused: a member who has left the room cannot be put back. */
  refusesSelection(id: number): boolean {
    return !this.isSelected(id) && !this.users.includes(id);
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

  /** A tap on a member's row: a new debtor of the manual split starts at 0, elsewhere at a part. */
  tapMember(id: number): SelectOutcome {
    return this._selectUser(id, this.mode === SplitMode.manual ? 0 : undefined);
  }

  /**
   * The split's own step under every toggle (rows, select all, a copied payment); screens call
   * `tapMember`. Toggles a member between debtor and not. A new debtor starts at `d`, or at an equal part of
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
    this.payerEdit = null;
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

  /** A new payer: everyone who pays now pays an equal part. */
  addPayer(id: number): void {
    if (this.payers.has(id)) return;
    this.payers.set(id, "0");
    const total = this.amountCents();
    if (total !== null)
      this.setPayerCents(
        rescaleParts(
          total,
          this.payerCents().map(() => 0),
        ),
      );
  }

  /** What the removed payer paid goes to the others in equal parts. */
  removePayer(id: number): void {
    const ids = [...this.payers.keys()];
    const index = ids.indexOf(id);
    if (index < 0) return;
    const parts = rebalanceParts(this.payerCents(), index, 0);
    this.payers.delete(id);
    if (this.amountCents() !== null) this.setPayerCents(parts.filter((_, i) => i !== index));
  }

  /** The new payer takes the replaced one's text and goes to the end of the list. */
  replacePayer(oldId: number, newId: number): void {
    this.payerEdit = null;
    const text = this.payers.get(oldId) ?? "0";
    this.payers.delete(oldId);
    this.payers.delete(newId);
    this.payers.set(newId, text);
  }

  /** The amount as hundredths the wire takes, or null. */
  amountCents(): number | null {
    return typingCents(this.amountText);
  }

  /** Each payer's part in hundredths, in the list's order; a text that is no money counts as 0. */
  payerCents(): number[] {
    return [...this.payers.values()].map((text) => typingCents(text) ?? 0);
  }

  private setPayerCents(parts: readonly number[]): void {
    this.payerEdit = null;
    [...this.payers.keys()].forEach((id, i) => {
      this.payers.set(id, formatCents(parts[i] ?? 0, { plain: true }));
    });
  }

  /** The amount was changed: the payers' parts follow it in proportion (equal parts from none). */
  amountChanged(): void {
    const total = this.amountCents();
    if (total !== null && this.payers.size > 0) this.setPayerCents(rescaleParts(total, this.payerCents()));
  }

  /**
   * A payer's amount typed: the others make up the difference from what they had when this one
   * began to be typed, so the total stays (rebalanceParts). The typed text stays as it is.
   */
  setPayerText(id: number, text: string): void {
    const ids = [...this.payers.keys()];
    const index = ids.indexOf(id);
    if (index < 0) return;
    if (this.payerEdit?.id !== id) this.payerEdit = { id, base: this.payerCents() };
    const parts = rebalanceParts(this.payerEdit.base, index, typingCents(text) ?? 0);
    ids.forEach((other, i) => {
      this.payers.set(other, i === index ? text : formatCents(parts[i], { plain: true }));
    });
  }

  /** The typed payer was left: the next edit starts from the parts as they stand. */
  endPayerEdit(): void {
    this.payerEdit = null;
  }

  /**
   * What the manual shares leave of the amount, in hundredths (splitRemainder); a share that is
   * no money yet counts as 0. Null while the amount is no money.
   */
  shareRemainder(): number | null {
    const total = this.amountCents();
    if (total === null) return null;
    return splitRemainder(
      total,
      this.selectedUsers.map((id) => typingCents(this.shareFields.get(id) ?? "") ?? 0),
    );
  }

  /**
   * What the payers pay, in hundredths, in their order, or the refusal: one payer pays the whole
   * amount; several pay what their texts say, which must add up to it exactly (texts that were
   * never given amounts, all "0", become equal parts).
   */
  private payerParts(total: bigint): bigint[] | string {
    const ids = [...this.payers.keys()];
    if (ids.length <= 1) return ids.map(() => total);
    const texts = [...this.payers.values()].map((text) => parseDecimal(text.replaceAll(",", "")));
    if (texts.every((value) => value === 0)) {
      return distributeCents(
        total,
        ids.map(() => 1),
      );
    }
    const parts = texts.map((value) => (value === null ? 0n : toCents(value)));
    const left = total - parts.reduce((sum, part) => sum + part, 0n);
    if (left === 0n && parts.every((part) => part >= 0n)) return parts;
    return mismatchMessage(PAYERS_MISMATCH_MESSAGE, Number(left));
  }

  /**
   * The save action's checks, in order, stopping at the first failure with its message; on
   * success the payers' texts become their parts of the amount (payerParts) and the request's
   * fields are answered.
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
      const left = shares.reduce((rest, share) => rest - toCents(share), toCents(amount));
      return { ok: false, message: mismatchMessage(SUM_MISMATCH_MESSAGE, Number(left)) };
    }
    const payerIds = [...this.payers.keys()];
    const parts = this.payerParts(toCents(amount));
    if (typeof parts === "string") return { ok: false, message: parts };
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
