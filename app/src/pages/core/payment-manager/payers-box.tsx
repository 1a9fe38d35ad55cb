// Who paid: one row per payer, a menu to add another (on the first row) or to put someone else
// in a payer's place (on every row). Several payers each get their amount, equal parts at first;
// typing one hands the difference to the others.
import { type Dispatch, memo } from "react";
import type { Room, User } from "../../../models";
import { TOMAN } from "../../../models/format";
import { displayName } from "../../../models/myself";
import { mismatchMessage, PAYERS_MISMATCH_MESSAGE, type SplitState } from "../../../models/split";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { withOpacity } from "../../../theme";
import { PopupMenuButton, type PopupMenuItem } from "../../../toolkit/floating";
import { AppTextField } from "../../../widgets/app-text-field";
import { UserAvatar } from "../../../widgets/user-avatar";
import { type EditorAction, payerRemainder, usersData } from "./editor-state";
import { amountFormatters } from "./number-input";

const PAYER = "پرداخت‌کننده";
const PAYERS = "پرداخت‌کننده‌ها";
const ADD_PAYER = "اضافه کردن پرداخت‌کننده";
const removePayerLabel = (name: string) => `حذف ${name} از پرداخت‌کننده‌ها`;
const replacePayerLabel = (name: string) => `عوض کردن ${name}`;
const paidLabel = (name: string) => `پرداختی ${name}`;

/**
 * Used at size 50 in the menus and 45 in the rows, with the same corner radius in both.
 */
export function ProfilePicture({ user, size }: { user: User; size: number }) {
  return <UserAvatar user={user} size={size} radius={15} className="vesk-pay-editor__avatar" />;
}

export interface PayersBoxProps {
  room: Room;
  /**
   * Must be a new object after every change, since `memo` compares props by identity. The reducer
   * keeps to this by editing a clone; a split changed in place would leave these rows as they
   * were.
   */
  split: SplitState;
  payerTexts: ReadonlyMap<number, string>;
  dispatch: Dispatch<EditorAction>;
}

// Drawn again only when the division or the payers' texts change, not for every letter of the title.
export const PayersBox = memo(function PayersBox({ room, split, payerTexts, dispatch }: PayersBoxProps) {
  // Null before the records are fetched. The menus then have no candidates and the rows stay
  // empty.
  const users = usersData(room);
  // A Map keeps insertion order, so the rows follow the order in which the split holds its payers.
  // The first one matters: its row has the add button where the others have a remove button, so
  // that payer can be replaced here but not removed.
  const payerIds = [...split.payers.keys()];
  // Members who could take a place: not paying yet, and known to the room's records.
  const candidates: PopupMenuItem<number>[] = split.users
    .filter((id) => !split.payers.has(id))
    .flatMap((id) => {
      // `flatMap` filters and maps in one pass: a member without a record gives an empty array and
      // so no menu item.
      const user = users?.get(id);
      return user
        ? [
            {
              value: id,
              label: displayName(user),
              icon: <ProfilePicture user={user} size={50} />,
              height: 50,
            },
          ]
        : [];
    });
  // The plural also stands when there is no payer at all.
  const caption = payerIds.length === 1 ? PAYER : PAYERS;
  // In hundredths, and null with fewer than two payers or an amount that cannot be read, so the
  // warning below stays away in those cases. An amount of 10000 with payers at 6000 and 3000
  // leaves 1000; a negative number means the payers' amounts exceed the total.
  const left = payerRemainder(split);

  return (
    <section className="vesk-pay-editor__payers" aria-label={caption}>
      <h3 className="vesk-pay-editor__caption">{caption}</h3>
      <ul>
        {payerIds.map((id, index) => {
          const user = users?.get(id);
          // The empty item keeps the payer's place in the list, without a name or buttons, until
          // the record is known.
          if (!user) return <li key={id} className="vesk-pay-editor__payer" />;
          const name = displayName(user);
          // A lone payer's row has no amount input, since that payer covers the whole cost; inputs
          // appear from the second payer on. The add button needs both the split's consent and at
          // least one candidate.
          return (
            <li key={id} className="vesk-pay-editor__payer">
              {index === 0 ? (
                split.canAddPayer() &&
                candidates.length > 0 && (
                  <PopupMenuButton
                    items={candidates}
                    label={ADD_PAYER}
                    className="vesk-pay-editor__payer-button"
                    menuClassName="vesk-pay-editor__menu"
                    onSelected={(newId) => dispatch({ type: "payerAdded", id: newId })}
                  >
                    {AppIcons.plus({ height: 25, width: 25, color: "var(--primary)" })}
                  </PopupMenuButton>
                )
              ) : (
                <button
                  type="button"
                  className="vesk-pay-editor__payer-button vesk-hit-area"
                  aria-label={removePayerLabel(name)}
                  onClick={() => dispatch({ type: "payerRemoved", id })}
                >
                  {AppIcons.minus({ height: 25, width: 25, color: "var(--red-accent)" })}
                </button>
              )}
              {payerIds.length > 1 && (
                <PaidInput text={payerTexts.get(id) ?? ""} id={id} name={name} dispatch={dispatch} />
              )}
              <PopupMenuButton
                items={candidates}
                label={replacePayerLabel(name)}
                className="vesk-pay-editor__payer-face"
                menuClassName="vesk-pay-editor__menu"
                onSelected={(newId) => dispatch({ type: "payerReplaced", id, by: newId })}
              >
                <span className="vesk-pay-editor__payer-name">
                  <UserText text={name} />
                </span>
                <ProfilePicture user={user} size={45} />
              </PopupMenuButton>
            </li>
          );
        })}
      </ul>
      {left !== null && left !== 0 && (
        <p className="vesk-pay-editor__words vesk-pay-editor__payers-off" role="status">
          {mismatchMessage(PAYERS_MISMATCH_MESSAGE, left)}
        </p>
      )}
    </section>
  );
});

/** What one of several payers paid. */
function PaidInput({
  text,
  id,
  name,
  dispatch,
}: {
  /**
   * Comes from the editor's `payerTexts`: what was typed while this input is being edited,
   * otherwise the split's text grouped in thousands.
   */
  text: string;
  id: number;
  name: string;
  dispatch: Dispatch<EditorAction>;
}) {
  // Focus marks this payer as the one being typed, so recomputing leaves the text alone; blur ends
  // that and rewrites the text in its plain form. When the focus moves to another payer's input,
  // the browser reports the blur first. The reducer counts on this order, because it ignores
  // `payerLeft` for a payer that is no longer the marked one. Typed text has passed
  // `amountFormatters` before it is dispatched, so it arrives with ASCII digits and commas.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus is; the input inside takes it
    <div
      className="vesk-pay-editor__paid-input"
      onFocus={() => dispatch({ type: "payerFocused", id })}
      onBlur={() => dispatch({ type: "payerLeft", id })}
    >
      <AppTextField
        value={text}
        label=""
        hintText="0"
        keyboardType="decimal"
        textAlign="center"
        textDirection="ltr"
        inputFormatters={amountFormatters}
        fillColor={withOpacity("var(--surface)", 0.2)}
        inputRef={(node) => node?.setAttribute("aria-label", paidLabel(name))}
        suffix={<span className="vesk-pay-editor__unit">{TOMAN}</span>}
        onChanged={(typed) => dispatch({ type: "payerTyped", id, text: typed })}
      />
    </div>
  );
}
