/*
 * Takes a phone number and a new password, asks the server to text a code, and opens the
 * confirmation screen with both. Entries are checked locally first, and a refusal ends the attempt
 * with a red toast before the reset is requested. The new password is not part of that request; it
 * travels to the confirmation screen. Listening for the SMS begins before that screen opens and
 * lasts until this one unmounts.
 */
import { useEffect, useRef, useState } from "react";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { useScreenAction } from "../../shared/global/screen-action";
import { toast } from "../../shared/global/toast-controller";
import { Requests } from "../../shared/requests/requests";
import { AppActiveButton } from "../../widgets/app-active-button";
import { listenForSmsCode } from "../../widgets/code-input";
import {
  AccountTopBar,
  Lead,
  NewPasswordField,
  PhoneField,
  replyDetail,
  TextLink,
  TitleRow,
  useAccountForm,
  useReplaceRoute,
} from "./parts";
import { commonPasswordRefusal, forgetPasswordRefusal } from "./password-rules";
import { pushConfirmPage, SignupPage } from "./screens";

export const FORGET_TITLE = "فراموشی رمز";
export const FORGET_LEAD = "شماره و رمز عبور جدیدت رو وارد کن تا فرآیند فراموشی رمز عبور رو شروع کنیم.";
export const NEW_PASSWORD_LABEL = "رمز عبور جدید";
export const NEW_PASSWORD_HINT = "رمز عبور جدیدتون رو وارد کنید";
export const CONTINUE = "ادامه";
export const NO_ACCOUNT = "تو وِسک حساب نداری؟";

/** Starts a password reset: the server texts a code, and the confirmation sets the new password. */
export function ForgetPassword() {
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  // Given to the phone field as its next input and to the password field as its own ref, which
  // links the two.
  const passwordInput = useRef<HTMLInputElement>(null);
  const replaceWith = useReplaceRoute();
  const oneAtATime = useScreenAction();
  // Holds the function that ends SMS listening. A ref keeps it across renders, and a second
  // successful attempt on the same screen keeps the existing listener.
  const stopListening = useRef<(() => void) | null>(null);
  // The effect does nothing on mount. Its cleanup reads the ref at unmount, so it finds a listener
  // started at any time before, and does nothing if there was none.
  useEffect(() => () => stopListening.current?.(), []);

  const _forgetPass = () =>
    void oneAtATime(async () => {
      // Both values are fixed for the whole attempt, so typing during an await cannot make the
      // confirmation screen differ from what was checked and sent.
      const typed = number;
      const typedPassword = password;
      // The ?? runs the common-password check only if the first check finds nothing wrong. An
      // empty number, for example, is refused without awaiting anything.
      const refusal =
        forgetPasswordRefusal(typed, typedPassword) ?? (await commonPasswordRefusal(typedPassword));
      if (refusal !== null) {
        toast(refusal, { red: true });
        return;
      }
      // Raised after the checks, so a refused entry never shows the overlay.
      const overlay = pushLoading();
      const result = await Requests.forgetPassword(typed);
      if (result.data !== true) {
        popLoading(overlay);
        thereIsAProblem(result);
        return;
      }
      // The SMS may come while the confirmation screen is still on its way: the page's code
      // request is already waiting, and the confirmation screen joins it.
      stopListening.current ??= listenForSmsCode(() => {});
      popLoading(overlay);
      // The first argument is false here, where the log-in screen passes true for an account
      // awaiting activation. The reply goes along for the confirmation screen to use.
      pushConfirmPage(false, typed, typedPassword, result);
      // The server's own words, if the reply has any, are shown over the confirmation screen; null
      // means no toast.
      const detail = replyDetail(result);
      if (detail !== null) toast(detail);
    });
  // The button and the password field's submit action share this one submit, so both pass through
  // the same checks.
  const { formProps, submit } = useAccountForm(_forgetPass);

  return (
    <form className="vesk-account" aria-label={FORGET_TITLE} {...formProps}>
      <AccountTopBar back />
      <div className="vesk-account__body">
        <TitleRow text={FORGET_TITLE} logoHeight={70} />
        <Lead>{FORGET_LEAD}</Lead>
        <div className="vesk-account__fields">
          <PhoneField value={number} onChanged={setNumber} next={passwordInput} />
          <NewPasswordField
            value={password}
            onChanged={setPassword}
            label={NEW_PASSWORD_LABEL}
            hintText={NEW_PASSWORD_HINT}
            inputRef={passwordInput}
            onSubmitted={submit}
          />
        </div>
      </div>
      <div className="vesk-account__actions">
        <AppActiveButton text={CONTINUE} onPressed={submit} />
        <TextLink text={NO_ACCOUNT} onPressed={() => replaceWith(<SignupPage />, "SignupPage")} />
      </div>
    </form>
  );
}
