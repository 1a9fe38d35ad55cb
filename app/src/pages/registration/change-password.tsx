/*
 * Takes the current password and a new one from a signed-in user and asks the server to swap them.
 * The pair goes through the refusal rules first, and only one that passes is sent, with the
 * loading overlay up during the request. Success closes the route and shows a green toast; a
 * refusal by the rules leaves the screen and both fields as they are.
 */
import { useRef, useState } from "react";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { useScreenAction } from "../../shared/global/screen-action";
import { toast } from "../../shared/global/toast-controller";
import { Requests } from "../../shared/requests/requests";
import { useRoute } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppTextField } from "../../widgets/app-text-field";
import { BackBar, Lead, NewPasswordField, TitleRow, useAccountForm } from "./parts";
import { changePasswordRefusal, commonPasswordRefusal } from "./password-rules";

export { _hasChars, _hasDigits } from "./password-rules";

/**
 * Serves as the form's accessible name, the title and the button text, so a change here shows in
 * all three.
 */
export const CHANGE_TITLE = "تغییر رمز";
export const CHANGE_LEAD = "از اینجا می\u200cتونی رمز ورودت رو تغییر بدی.";
export const CURRENT_LABEL = "رمز عبور الان";
export const CURRENT_HINT = "رمز عبور الانت رو وارد کن";
export const NEW_PASSWORD_LABEL = "رمز عبور جدید";
export const NEW_PASSWORD_HINT = "رمز عبور جدیدتون رو وارد کن";
export const CHANGED = "رمزت تغییر کرد";

/** A signed-in user's new password, pushed over the profile screen. */
export function ChangePassword() {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const nextInput = useRef<HTMLInputElement>(null);
  const route = useRoute();
  const oneAtATime = useScreenAction();

  const _changePass = () =>
    void oneAtATime(async () => {
      // The common-password check runs only when the first one returns null, because ?? stops at
      // the first refusal. It is awaited since its list is loaded on demand.
      const refusal = changePasswordRefusal(current, next) ?? (await commonPasswordRefusal(next));
      if (refusal !== null) {
        toast(refusal, { red: true });
        return;
      }
      const overlay = pushLoading();
      const result = await Requests.changePassword(current, next);
      popLoading(overlay);
      // Anything but a literal true, a missing value included, counts as a failure and leaves the
      // route open.
      if (result.data === true) {
        route?.close();
        toast(CHANGED, { green: true });
      } else thereIsAProblem(result);
    });
  // The button and the new password field's submit key share this submit, so both take the same
  // path into _changePass.
  const { formProps, submit } = useAccountForm(_changePass);

  return (
    <form className="vesk-account" aria-label={CHANGE_TITLE} {...formProps}>
      <BackBar />
      <div className="vesk-account__body" style={{ paddingTop: 14, justifyContent: "flex-start" }}>
        <TitleRow text={CHANGE_TITLE} logoHeight={70} />
        <Lead>{CHANGE_LEAD}</Lead>
        <div className="vesk-account__fields">
          <AppTextField
            value={current}
            onChanged={setCurrent}
            label={CURRENT_LABEL}
            hintText={CURRENT_HINT}
            isPassword
            textDirection="ltr"
            textInputAction="next"
            autoComplete="current-password"
            onSubmitted={() => nextInput.current?.focus()}
          />
          <NewPasswordField
            value={next}
            onChanged={setNext}
            label={NEW_PASSWORD_LABEL}
            hintText={NEW_PASSWORD_HINT}
            inputRef={nextInput}
            onSubmitted={submit}
          />
        </div>
      </div>
      <div className="vesk-account__actions">
        <AppActiveButton text={CHANGE_TITLE} onPressed={submit} />
      </div>
    </form>
  );
}

/** The name the profile screen opens it by. */
