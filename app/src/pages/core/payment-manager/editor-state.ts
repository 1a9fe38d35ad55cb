// Everything the payment editor holds while it is open: the typed texts, the picture, and the
// division state of models/split, with the inputs of the shares bound to it. Sections draw from
// it and change it through its operations; every change recomputes the shares and redraws.
import { formatCents } from "@vesk/core";
import { type Payment, type Room, roomProvider, type User } from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { myId } from "../../../models/myself";
import { decimalText, SplitMode, SplitState } from "../../../models/split";
import { writeLog } from "../../../shared/requests/log";
import { isoDayOf } from "../../../shared/requests/records";
import { ChangeNotifier } from "../../../toolkit/change-notifier";
import { FocusNode, TextEditingController } from "../../../toolkit/text-controller";
import { groupThousands } from "./number-input";
import { recompute } from "./payment-manager-checks";

export const DEFAULT_EMOJI = "💸";

/** The map's entry for `id`, made on first use and kept for the editor's life. */
function kept<T>(map: Map<number, T>, id: number, make: () => T): T {
  let entry = map.get(id);
  if (entry === undefined) {
    entry = make();
    map.set(id, entry);
  }
  return entry;
}

export class PaymentEditorState extends ChangeNotifier {
  readonly split: SplitState;
  readonly room: Room;
  /** The payment being edited; null while a new one is made. */
  readonly payment: Payment | null;
  readonly titleField = new TextEditingController();
  readonly amountField = new TextEditingController();
  readonly emojiField = new TextEditingController(DEFAULT_EMOJI);
  readonly descriptionField = new TextEditingController();
  readonly titleFocus = new FocusNode();
  readonly amountFocus = new FocusNode();
  showDescription = false;
  /** The expense's day, YYYY-MM-DD: today for a new payment, the payment's own for an edit. */
  date: string;
  private readonly initialDate: string;
  /** A picture picked in this editor: the only one a save sends. */
  imageFile: File | null = null;
  /** The edited payment's picture on the server, until it is removed. */
  serverImage: string | null;
  private readonly shareControllers = new Map<number, TextEditingController>();
  private readonly shareFocusNodes = new Map<number, FocusNode>();
  private readonly payerControllers = new Map<number, TextEditingController>();
  /** The member whose share is being typed, left alone by the recomputation. */
  private typing: number | null = null;
  /** The payer whose amount is being typed, left alone when the others are rewritten. */
  private typingPayer: number | null = null;
  /**
   * The amount of a manual split changed under its shares: they are marked until they add up
   * again, instead of the mismatch showing only at save.
   */
  sharesMarked = false;

  constructor(room: Room, payment: Payment | null) {
    super();
    this.room = room;
    this.payment = payment;
    const options = { users: room.users, meId: myId(), log: writeLog };
    this.split = payment ? SplitState.forPayment({ ...options, payment }) : new SplitState(options);
    this.serverImage = payment?.image ? payment.image : null;
    this.initialDate = payment ? isoDayOf(payment.date) : DateHelper.todayIso();
    this.date = this.initialDate;
    if (payment) {
      this.titleField.text = payment.name;
      if (payment.emoji) this.emojiField.text = payment.emoji;
      if (payment.description !== null) {
        this.descriptionField.text = payment.description;
        this.showDescription = payment.description !== "";
      }
      this.amountField.text = decimalText(payment.amount);
      this.split.amountText = this.amountField.text;
    }
    recompute(this.split);
    this.syncShares();
  }

  get isEditing(): boolean {
    return this.payment !== null;
  }

  /** The members' records as the room store holds them now (filled once they were fetched). */
  usersData(): ReadonlyMap<number, User> | null {
    return roomProvider().roomBySlug(this.room.slug)?.usersData ?? this.room.usersData;
  }

  /** Changes the division, then recomputes every share for the current mode and redraws. */
  change(edit: (split: SplitState) => void): void {
    edit(this.split);
    recompute(this.split, this.typing);
    if (this.split.mode !== SplitMode.manual || this.split.shareRemainder() === 0) this.sharesMarked = false;
    this.syncShares();
    this.notifyListeners();
  }

  /** What the manual shares leave of the amount (hundredths), or null when there is nothing to say. */
  shareRemainder(): number | null {
    const { split } = this;
    if (split.mode !== SplitMode.manual || split.selectedUsers.length === 0) return null;
    return split.shareRemainder();
  }

  /** A day picked in the date picker. */
  setDate(iso: string): void {
    this.date = iso;
    this.notifyListeners();
  }

  /**
   * The day a save sends: only one the user changed. Left out, a new payment is dated by the
   * server's today (the phone's clock may be off) and an edit keeps its day.
   */
  dateToSend(): string | undefined {
    return this.date === this.initialDate ? undefined : this.date;
  }

  /** Redraws after a change outside the division (description shown, picture picked). */
  changed(): void {
    this.notifyListeners();
  }

  shareController(id: number): TextEditingController {
    return kept(
      this.shareControllers,
      id,
      () => new TextEditingController(groupThousands(this.split.shareFields.get(id) ?? "")),
    );
  }

  shareFocus(id: number): FocusNode {
    return kept(this.shareFocusNodes, id, () => new FocusNode());
  }

  /** What several payers' amounts leave of the amount (hundredths), or null with one payer. */
  payerRemainder(): number | null {
    const total = this.split.amountCents();
    if (total === null || this.split.payers.size < 2) return null;
    return this.split.payerCents().reduce((left, cents) => left - cents, total);
  }

  payerController(id: number): TextEditingController {
    return kept(
      this.payerControllers,
      id,
      () => new TextEditingController(groupThousands(this.split.payers.get(id) ?? "")),
    );
  }

  /** The inputs show the state's texts grouped in thousands; the one being typed is left alone. */
  private syncShares(): void {
    for (const [id, controller] of this.shareControllers) {
      if (id !== this.typing) controller.text = groupThousands(this.split.shareFields.get(id) ?? "");
    }
    for (const [id, controller] of this.payerControllers) {
      if (id !== this.typingPayer) controller.text = groupThousands(this.split.payers.get(id) ?? "");
    }
  }

  onAmountChanged(text: string): void {
    const before = this.split.amountText;
    this.change((split) => {
      split.amountText = text;
      split.amountChanged();
    });
    if (before !== text && this.shareRemainder() !== null && this.shareRemainder() !== 0) {
      this.sharesMarked = true;
      this.notifyListeners();
    }
  }

  onPayerChanged(id: number, text: string): void {
    this.typingPayer = id;
    this.change((split) => split.setPayerText(id, text));
  }

  onPayerFocused(id: number): void {
    this.typingPayer = id;
  }

  /** Leaving a payer's amount writes it like the others; the next edit starts afresh. */
  onPayerBlurred(id: number): void {
    if (this.typingPayer !== id) return;
    this.typingPayer = null;
    this.change((split) => {
      split.endPayerEdit();
      const cents = split.payerCents()[[...split.payers.keys()].indexOf(id)];
      if (cents !== undefined) split.payers.set(id, formatCents(cents, { plain: true }));
    });
  }

  onShareChanged(id: number, text: string): void {
    this.typing = id;
    this.change((split) => {
      split.shareFields.set(id, text);
    });
  }

  onShareFocused(id: number): void {
    this.typing = id;
  }

  /** Leaving a share writes it in its plain form ("12." → "12", "" → "0"). */
  onShareBlurred(id: number): void {
    if (this.typing !== id) return;
    this.typing = null;
    this.change(() => {});
  }

  /**
   * Copies a past payment into the editor (a title suggestion was picked); answers the debtors
   * who have left the room and could not be selected.
   */
  copyPayment(payment: Payment): number[] {
    this.typing = null;
    const refused = this.split.copyPayment(payment);
    this.titleField.text = payment.name;
    this.amountField.text = this.split.amountText;
    if (payment.emoji) this.emojiField.text = payment.emoji;
    this.descriptionField.text = payment.description ?? "";
    if (payment.description !== null && payment.description !== "") this.showDescription = true;
    this.change(() => {});
    return refused;
  }

  /** The signed-in user's record arrived after the editor opened: a new payment gets its payer. */
  meLoaded(me: User): void {
    if (this.isEditing || this.split.payers.size > 0) return;
    this.change((split) => {
      split.payers.set(me.id, "0");
      split.amountChanged();
    });
  }
}
