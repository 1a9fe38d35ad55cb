// How the cost is divided: the mode switch, the select-all box and one row per member, drawn for
// the current mode (equal shares, shares typed by hand, or coefficients).
import type { User } from "../../../models";
import { convertToPersianNumbers, moneyLabel, TOMAN } from "../../../models/format";
import { displayName } from "../../../models/myself";
import {
  MODE_LABELS,
  remainderText,
  SELECT_ALL_LABEL,
  type SelectOutcome,
  SPLIT_MODES,
  SplitMode,
} from "../../../models/split";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { withOpacity } from "../../../theme";
import { useNotifier } from "../../../toolkit/change-notifier";
import { AppTextField } from "../../../widgets/app-text-field";
import { AmountWordsLine } from "./amount-line";
import type { PaymentEditorState } from "./editor-state";
import { amountFormatters } from "./number-input";
import { ProfilePicture } from "./payers-box";

const MODES_LABEL = "نوع تقسیم";
const MEMBERS_LABEL = "وِسک‌ها";
const SHARE_HINT = "0.0";
const shareInputLabel = (name: string) => `وِسک ${name}`;
const morePartsLabel = (name: string) => `ضریب بیشتر برای ${name}`;
const fewerPartsLabel = (name: string) => `ضریب کمتر برای ${name}`;

export function DivisionControls({ editor }: { editor: PaymentEditorState }) {
  useNotifier(editor);
  const { split } = editor;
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
            onClick={() =>
              editor.change((s) => {
                s.mode = mode;
              })
            }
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
          onChange={() => editor.change((s) => s.toggleSelectAll())}
        />
      </label>
    </div>
  );
}

export interface MemberListProps {
  editor: PaymentEditorState;
  /** A member who has left the room was tapped: the editor explains why nothing happened. */
  onRefused: () => void;
}

export function MemberList({ editor, onRefused }: MemberListProps) {
  useNotifier(editor);
  const users = editor.usersData();
  const members = users ? [...users.values()] : [];
  const { split } = editor;
  const inputs = () => members.filter((u) => split.isSelected(u.id)).map((u) => u.id);
  // Enter in a share moves to the next debtor's share; the last one closes the keyboard.
  const next = (id: number) => {
    const order = inputs();
    const after = order[order.indexOf(id) + 1];
    if (after === undefined) editor.shareFocus(id).unfocus();
    else editor.shareFocus(after).requestFocus();
  };
  const outcome = (result: SelectOutcome | null) => {
    if (result === "notInRoom") onRefused();
  };
  const left = editor.shareRemainder();
  return (
    <>
      <ul className="vesk-pay-editor__members" aria-label={MEMBERS_LABEL}>
        {members.map((user) => (
          <MemberRow
            key={user.id}
            editor={editor}
            user={user}
            onToggle={() => {
              let result: SelectOutcome | null = null;
              editor.change((s) => {
                result = s.tapMember(user.id);
              });
              outcome(result);
            }}
            onMore={() => {
              let result: SelectOutcome | null = null;
              editor.change((s) => {
                result = s.incrementCoefficient(user.id);
              });
              outcome(result);
            }}
            onFewer={() => editor.change((s) => s.decrementCoefficient(user.id))}
            onNext={() => next(user.id)}
          />
        ))}
      </ul>
      {left !== null && (
        <p
          className="vesk-pay-editor__remainder"
          role="status"
          data-off={left !== 0 || undefined}
          data-marked={editor.sharesMarked || undefined}
        >
          {remainderText(left)}
        </p>
      )}
    </>
  );
}

interface MemberRowProps {
  editor: PaymentEditorState;
  user: User;
  onToggle: () => void;
  onMore: () => void;
  onFewer: () => void;
  onNext: () => void;
}

function MemberRow({ editor, user, onToggle, onMore, onFewer, onNext }: MemberRowProps) {
  const { split } = editor;
  const selected = split.isSelected(user.id);
  const name = displayName(user);
  const value = split.shareValues.get(user.id);
  const suffix = split.shareSuffixes.get(user.id) ?? "";
  const share =
    selected && value !== undefined && split.mode !== SplitMode.manual
      ? moneyLabel({ value, suffix }, "share")
      : null;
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
          <ShareInput editor={editor} user={user} name={name} onNext={onNext} />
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
        <AmountWordsLine
          text={editor.shareController(user.id).text}
          amountFieldText={editor.amountField.text}
        />
      )}
    </li>
  );
}

function CoefficientButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: typeof AppIcons.plus;
  onClick: () => void;
}) {
  return (
    <button type="button" className="vesk-hit-area" aria-label={label} onClick={onClick}>
      {icon({ height: 15, color: "var(--tertiary)" })}
    </button>
  );
}

function ShareInput({
  editor,
  user,
  name,
  onNext,
}: {
  editor: PaymentEditorState;
  user: User;
  name: string;
  onNext: () => void;
}) {
  const controller = editor.shareController(user.id);
  const focus = editor.shareFocus(user.id);
  const marked = editor.sharesMarked;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus is; the input inside takes it
    <div
      className="vesk-pay-editor__share-input"
      data-marked={marked || undefined}
      onFocus={() => editor.onShareFocused(user.id)}
      onBlur={() => editor.onShareBlurred(user.id)}
    >
      <AppTextField
        controller={controller}
        focusNode={focus}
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
          node?.setAttribute("aria-label", shareInputLabel(name));
          if (marked) node?.setAttribute("aria-invalid", "true");
          else node?.removeAttribute("aria-invalid");
        }}
        suffix={<span className="vesk-pay-editor__unit">{TOMAN}</span>}
        onChanged={(text) => editor.onShareChanged(user.id, text)}
        onSubmitted={onNext}
      />
    </div>
  );
}
