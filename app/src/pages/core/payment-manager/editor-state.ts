// Everything the payment editor holds while it is open: the typed texts, the picture, and the
// division state of models/split, with the inputs of the shares bound to it. Sections draw from
// it and change it through its operations; every change recomputes the shares and redraws.
import { type Payment, type Room, roomProvider, type User } from "../../../models";
import { decimalText, SplitState } from "../../../models/split";
import { writeLog } from "../../../shared/requests/log";
import { session } from "../../../shared/requests/session";
import { ChangeNotifier } from "../../../toolkit/change-notifier";
import { FocusNode, TextEditingController } from "../../../toolkit/text-controller";
import { recompute } from "./payment-manager-checks";

export const DEFAULT_EMOJI = "💸";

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
  /** A picture picked in this editor: the only one a save sends. */
  imageFile: File | null = null;
  /** The edited payment's picture on the server, until it is removed. */
  serverImage: string | null;
  private readonly shareControllers = new Map<number, TextEditingController>();
  private readonly shareFocusNodes = new Map<number, FocusNode>();
  /** The member whose share is being typed, left alone by the recomputation. */
  private typing: number | null = null;

  constructor(room: Room, payment: Payment | null) {
    super();
    this.room = room;
    this.payment = payment;
    const options = { users: room.users, meId: session.globalMe?.id ?? null, log: writeLog };
    this.split = payment ? SplitState.forPayment({ ...options, payment }) : new SplitState(options);
    this.serverImage = payment?.image ? payment.image : null;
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
    this.syncShares();
    this.notifyListeners();
  }

  /** Redraws after a change outside the division (description shown, picture picked). */
  changed(): void {
    this.notifyListeners();
  }

  shareController(id: number): TextEditingController {
    let controller = this.shareControllers.get(id);
    if (!controller) {
      controller = new TextEditingController(this.split.shareFields.get(id) ?? "");
      this.shareControllers.set(id, controller);
    }
    return controller;
  }

  shareFocus(id: number): FocusNode {
    let node = this.shareFocusNodes.get(id);
    if (!node) {
      node = new FocusNode();
      this.shareFocusNodes.set(id, node);
    }
    return node;
  }

  private syncShares(): void {
    for (const [id, controller] of this.shareControllers) {
      controller.text = this.split.shareFields.get(id) ?? "";
    }
  }

  onAmountChanged(text: string): void {
    this.change((split) => {
      split.amountText = text;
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
    this.change((split) => split.payers.set(me.id, "0"));
  }
}
