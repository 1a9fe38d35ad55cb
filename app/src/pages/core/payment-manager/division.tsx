// How the cost is divided: the mode switch, the select-all box and one row per member, drawn for
// the current mode (equal shares, shares typed by hand, or coefficients).
import { type Dispatch, memo, type RefObject } from "react";
import type { Room, User } from "../../../models";
import { convertToPersianNumbers, moneyLabel, TOMAN } from "../../../models/format";
import { displayName } from "../../../models/myself";
import {
  MODE_LABELS,
  remainderText,
  SELECT_ALL_LABEL,
  SPLIT_MODES,
  SplitMode,
  type SplitState,
} from "../../../models/split";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { withOpacity } from "../../../theme";
import { AppTextField } from "../../../widgets/app-text-field";
import { AmountWordsLine } from "./amount-line";
import { type EditorAction, shareRemainder, usersData } from "./editor-state";
import { amountFormatters } from "./number-input";
import { ProfilePicture } from "./payers-box";

const MODES_LABEL = "نوع تقسیم";
const MEMBERS_LABEL = "وِسک‌ها";
const SHARE_HINT = "0.0";
/**
 * Names each share input after its member; the inputs have no visible label and would otherwise
 * sound alike.
 */
const shareInputLabel = (name: string) => `وِسک ${name}`;
const morePartsLabel = (name: string) => `ضریب بیشتر برای ${name}`;
const fewerPartsLabel = (name: string) => `ضریب کمتر برای ${name}`;

/**
 * memo compares `split` by identity, so this relies on the reducer answering a change with a new
 * SplitState and never altering the old one. Both the mode buttons and the checkbox only dispatch;
 * what they show is read back from `split`.
 */
export const DivisionControls = memo(function DivisionControls({
  split,
  dispatch,
}: {
  split: SplitState;
  dispatch: Dispatch<EditorAction>;
}) {
  return (
    <div className="vesk-pay-editor__third-line">
      <fieldset className="vesk-pay-editor__modes" aria-label={MODES_LABEL}>
        {SPLIT_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={split.mode === mode}
            className="vesk-pay-editor__mode"
            style={{ color: split.mode === mode ? "var(--primary-text)" : "var(--tertiary)" }}
            onClick={() => dispatch({ type: "modeChosen", mode })}
          >
            {MODE_LABELS[mode]}
          </button>
        ))}
      </fieldset>
      <label className="vesk-pay-editor__select-all">
        <span>{SELECT_ALL_LABEL}</span>
        <input
          type="checkbox"
          checked={split.isAllSelected()}
          onChange={() => dispatch({ type: "allToggled" })}
        />
      </label>
    </div>
  );
});

export interface MemberListProps {
  room: Room;
  split: SplitState;
  /** What each share input shows. */
  shareTexts: ReadonlyMap<number, string>;
  /**
   * Marks the share inputs as invalid and the remainder line along with them.
   */
  sharesMarked: boolean;
  dispatch: Dispatch<EditorAction>;
  /** The share inputs by member, for moving the focus from one to the next. */
  shareInputs: RefObject<Map<number, HTMLInputElement>>;
  /** A member who has left the room was tapped: the editor explains why nothing happened. */
  onRefused: () => void;
}

// Drawn again only when the division changes, not for every letter of the title.
export const MemberList = memo(function MemberList({
  room,
  split,
  shareTexts,
  sharesMarked,
  dispatch,
  shareInputs,
  onRefused,
}: MemberListProps) {
  // There may be no users to show; the list is then empty instead of failing.
  const users = usersData(room);
  const members = users ? [...users.values()] : [];
  // The selected members in the order they are drawn, which in manual mode are the rows that have
  // a share input. It is worked out when Enter is pressed, from the division last drawn.
  const inputs = () => members.filter((u) => split.isSelected(u.id)).map((u) => u.id);
  // Enter in a share moves to the next debtor's share; the last one closes the keyboard.
  const next = (id: number) => {
    // With members 1, 2 and 3 and 2 not selected, the order is 1, 3: Enter in 1 focuses 3, and
    // Enter in 3 finds nothing after it and takes the focus away.
    const order = inputs();
    const after = order[order.indexOf(id) + 1];
    if (after === undefined) shareInputs.current.get(id)?.blur();
    else shareInputs.current.get(after)?.focus();
  };
  /** A member who has left the room can be taken off the split but not put back on it. */
  const select = (id: number, action: EditorAction) => {
    // Asked before the dispatch, of the division as it stood when the member was tapped. The
    // action is sent either way; the refusal only adds the explanation. Raising a coefficient
    // passes through here as well, because it can put a member on the split, while lowering one is
    // dispatched directly.
    const refused = split.refusesSelection(id);
    dispatch(action);
    if (refused) onRefused();
  };
  // Null means there is no remainder to speak of and the line is left out. Zero still shows the
  // line, and any other value, above or below zero, sets `data-off`.
  const left = shareRemainder(split);
  return (
    <>
      <ul className="vesk-pay-editor__members" aria-label={MEMBERS_LABEL}>
        {members.map((user) => (
          <MemberRow
            key={user.id}
            split={split}
            shareText={shareTexts.get(user.id) ?? ""}
            sharesMarked={sharesMarked}
            dispatch={dispatch}
            shareInputs={shareInputs}
            user={user}
            onToggle={() => select(user.id, { type: "memberTapped", id: user.id })}
            onMore={() => select(user.id, { type: "coefficientRaised", id: user.id })}
            onFewer={() => dispatch({ type: "coefficientLowered", id: user.id })}
            onNext={() => next(user.id)}
          />
        ))}
      </ul>
      {left !== null && (
        <p
          className="vesk-pay-editor__remainder"
          role="status"
          data-off={left !== 0 || undefined}
          data-marked={sharesMarked || undefined}
        >
          {remainderText(left)}
        </p>
      )}
    </>
  );
});

/**
 * The callbacks come already bound to this member's id, so the row itself does not decide what an
 * action means or whether it is refused.
 */
interface MemberRowProps {
  split: SplitState;
  /**
   * The text as typed, kept apart from the number in `split.shareValues`, so that an unfinished
   * entry such as "10,000." can stay in the input.
   */
  shareText: string;
  sharesMarked: boolean;
  dispatch: Dispatch<EditorAction>;
  shareInputs: RefObject<Map<number, HTMLInputElement>>;
  user: User;
  onToggle: () => void;
  onMore: () => void;
  onFewer: () => void;
  onNext: () => void;
}

/**
 * Draws one member, with controls that depend on the mode. Equal shares have none beyond the tap
 * on the face, manual mode gives a selected member an input and its words, and coefficients give
 * minus and plus to unselected members too.
 */
function MemberRow({
  split,
  shareText,
  sharesMarked,
  dispatch,
  shareInputs,
  user,
  onToggle,
  onMore,
  onFewer,
  onNext,
}: MemberRowProps) {
  const selected = split.isSelected(user.id);
  const name = displayName(user);
  // Undefined when the division holds no share for this member, in which case the row shows no
  // share label.
  const value = split.shareValues.get(user.id);
  const suffix = split.shareSuffixes.get(user.id) ?? "";
  // Manual mode leaves the label out, since the input beside it already shows the share.
  const share =
    selected && value !== undefined && split.mode !== SplitMode.manual
      ? moneyLabel({ value, suffix }, "share")
      : null;
  // In manual mode the words line under the row gets the cost's amount as well as the share, so it
  // stays away while the amount is empty.
  return (
    <li
      className="vesk-pay-editor__member"
      data-selected={selected || undefined}
      style={{
        color: selected ? "var(--primary-text)" : withOpacity("var(--tertiary)", 0.6),
        borderColor: selected ? "var(--primary)" : withOpacity("var(--tertiary)", 0.2),
      }}
    >
      <div className="vesk-pay-editor__member-line">
        <button
          type="button"
          className="vesk-pay-editor__member-face"
          aria-pressed={selected}
          onClick={onToggle}
        >
          <ProfilePicture user={user} size={50} />
          <span className="vesk-pay-editor__member-text">
            <span className="vesk-pay-editor__member-name">
              <UserText text={name} />
            </span>
            {share !== null && <span className="vesk-pay-editor__share">{share}</span>}
          </span>
        </button>
        {split.mode === SplitMode.manual && selected && (
          <ShareInput
            text={shareText}
            marked={sharesMarked}
            dispatch={dispatch}
            shareInputs={shareInputs}
            user={user}
            name={name}
            onNext={onNext}
          />
        )}
        {split.mode === SplitMode.coefficients && (
          <span className="vesk-pay-editor__coefficient">
            <CoefficientButton label={fewerPartsLabel(name)} icon={AppIcons.minus} onClick={onFewer} />
            <span dir="ltr">{`${convertToPersianNumbers(String(split.coefficients.get(user.id) ?? 0))}x`}</span>
            <CoefficientButton label={morePartsLabel(name)} icon={AppIcons.plus} onClick={onMore} />
          </span>
        )}
      </div>
      {split.mode === SplitMode.manual && selected && (
        <AmountWordsLine text={shareText} amountFieldText={split.amountText} />
      )}
    </li>
  );
}

/**
 * The button holds only a drawing, so `label` is its whole accessible name and must say which
 * member it acts on.
 */
function CoefficientButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  /**
   * An icon is a function called with its size and colour; the type is borrowed from one icon so
   * that others of the same shape fit.
   */
  icon: typeof AppIcons.plus;
  onClick: () => void;
}) {
  return (
    <button type="button" className="vesk-hit-area" aria-label={label} onClick={onClick}>
      {icon({ height: 15, color: "var(--tertiary)" })}
    </button>
  );
}

/**
 * One typed share. Besides reporting its text, it enters its input element in the map shared with
 * MemberList, which is how Enter in one row can focus another.
 */
function ShareInput({
  text,
  marked,
  dispatch,
  shareInputs,
  user,
  name,
  onNext,
}: {
  text: string;
  marked: boolean;
  dispatch: Dispatch<EditorAction>;
  shareInputs: RefObject<Map<number, HTMLInputElement>>;
  user: User;
  name: string;
  onNext: () => void;
}) {
  // React's focus and blur events bubble, so the wrapper hears those of the input inside it. They
  // tell the reducer which share is being edited and when it is left.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus is; the input inside takes it
    <div
      className="vesk-pay-editor__share-input"
      data-marked={marked || undefined}
      onFocus={() => dispatch({ type: "shareFocused", id: user.id })}
      onBlur={() => dispatch({ type: "shareLeft", id: user.id })}
    >
      <AppTextField
        value={text}
        label=""
        hintText={SHARE_HINT}
        keyboardType="decimal"
        textInputAction="next"
        inputFormatters={amountFormatters}
        textAlign="center"
        textDirection="ltr"
        fillColor={withOpacity("var(--surface)", 0.2)}
        // The field names itself by its hint when it has no label; every share has the same hint.
        inputRef={(node) => {
          // Null comes when the input is detached. Taking the entry out keeps the map from leading
          // the focus to an element that is no longer on the page.
          if (node === null) {
            shareInputs.current.delete(user.id);
            return;
          }
          // Keyed by member id and not by position, so the entries stay right when members are
          // selected or dropped.
          shareInputs.current.set(user.id, node);
          node.setAttribute("aria-label", shareInputLabel(name));
          // The attribute is set by hand on the element, outside React's props, so it also has to
          // be taken off by hand once the mark is gone.
          if (marked) node.setAttribute("aria-invalid", "true");
          else node.removeAttribute("aria-invalid");
        }}
        suffix={<span className="vesk-pay-editor__unit">{TOMAN}</span>}
        onChanged={(typed) => dispatch({ type: "shareTyped", id: user.id, text: typed })}
        onSubmitted={onNext}
      />
    </div>
  );
}
