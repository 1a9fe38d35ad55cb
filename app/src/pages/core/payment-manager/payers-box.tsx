// Who paid: one row per payer, a menu to add another (on the first row) or to put someone else
// in a payer's place (on every row). The amounts are not typed: a save splits the cost equally.
import type { User } from "../../../models";
import { AppIcons } from "../../../shared/app-icons";
import { UserText } from "../../../shared/global/user-text";
import { session } from "../../../shared/requests/session";
import { useNotifier } from "../../../toolkit/change-notifier";
import { PopupMenuButton, type PopupMenuItem } from "../../../toolkit/floating";
import type { PaymentEditorState } from "./editor-state";

const PAYER = "پرداخت‌کننده";
const PAYERS = "پرداخت‌کننده‌ها";
const MYSELF = "خودم";
const ADD_PAYER = "اضافه کردن پرداخت‌کننده";
const removePayerLabel = (name: string) => `حذف ${name} از پرداخت‌کننده‌ها`;
const replacePayerLabel = (name: string) => `عوض کردن ${name}`;

/** A member's name as the editor shows it: "خودم" for the signed-in user. */
export function displayName(user: User): string {
  const me = session.globalMe;
  return me !== null && user.uniqueId === me.uniqueId ? MYSELF : user.name;
}

export function ProfilePicture({ user, size }: { user: User; size: number }) {
  return user.profilePicture ? (
    <img
      className="vesk-pay-editor__avatar"
      src={user.profilePicture}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
    />
  ) : (
    <span className="vesk-pay-editor__avatar" style={{ width: size, height: size }} aria-hidden="true">
      {AppIcons.profile("var(--tertiary)")}
    </span>
  );
}

export function PayersBox({ editor }: { editor: PaymentEditorState }) {
  useNotifier(editor);
  const { split } = editor;
  const users = editor.usersData();
  const payerIds = [...split.payers.keys()];
  // Members who could take a place: not paying yet, and known to the room's records.
  const candidates: PopupMenuItem<number>[] = split.users
    .filter((id) => !split.payers.has(id))
    .flatMap((id) => {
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
  const caption = payerIds.length === 1 ? PAYER : PAYERS;

  return (
    <section className="vesk-pay-editor__payers" aria-label={caption}>
      <h3 className="vesk-pay-editor__caption">{caption}</h3>
      <ul>
        {payerIds.map((id, index) => {
          const user = users?.get(id);
          if (!user) return <li key={id} className="vesk-pay-editor__payer" />;
          const name = displayName(user);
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
                    onSelected={(newId) => editor.change((s) => s.addPayer(newId))}
                  >
                    {AppIcons.plus({ height: 25, width: 25, color: "var(--primary)" })}
                  </PopupMenuButton>
                )
              ) : (
                <button
                  type="button"
                  className="vesk-pay-editor__payer-button vesk-hit-area"
                  aria-label={removePayerLabel(name)}
                  onClick={() => editor.change((s) => s.removePayer(id))}
                >
                  {AppIcons.minus({ height: 25, width: 25, color: "var(--red-accent)" })}
                </button>
              )}
              <PopupMenuButton
                items={candidates}
                label={replacePayerLabel(name)}
                className="vesk-pay-editor__payer-face"
                menuClassName="vesk-pay-editor__menu"
                onSelected={(newId) => editor.change((s) => s.replacePayer(id, newId))}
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
    </section>
  );
}
