/*
 * Logs a user in with a mobile number and a password and sends them on according to the reply.
 * Success stores the number in the session and goes home; an inactive account gets a code and the
 * confirmation screen; other replies end in a toast or the general problem notice. The number is
 * used in two forms: as typed for the log-in request and the session, and normalised for the code
 * request and the confirmation. The links replace this screen instead of stacking on it.
 */
import { accountRefusals, isRefusal } from "@vesk/core";
import { useRef, useState } from "react";
import { formatToLocalMobile } from "../../models/mobile-number";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { useScreenAction } from "../../shared/global/screen-action";
import { toast } from "../../shared/global/toast-controller";
import { Requests } from "../../shared/requests/requests";
import { session } from "../../shared/requests/session";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppTextField } from "../../widgets/app-text-field";
import {
  AccountTopBar,
  goHome,
  Lead,
  PhoneField,
  replyDetail,
  replyStatus,
  TextLink,
  TitleRow,
  useAccountForm,
  useReplaceRoute,
} from "./parts";
import { loginRefusal } from "./password-rules";
import { ForgetPassword, pushConfirmPage, SignupPage } from "./screens";

export const LOGIN_TITLE = "ورود به";
export const LOGIN_LEAD = "برای ورود، شماره تلفن و رمز عبورت رو وارد کن و منتظر کد باش!";
export const PASSWORD_LABEL = "رمز عبور";
export const PASSWORD_HINT = "رمز عبور خودتون رو وارد کنید";
export const LOGIN = "ورود";
export const NO_ACCOUNT = "حساب نداری؟";
export const FORGOT_PASSWORD = "رمزت یادت نیست؟";
export const INACTIVE_CODE_SENT = "شمارت فعال نیست! پیام برات ارسال شد.";
export const WRONG_ENTRY = "یه چیزی رو اشتباه وارد کردی: ";

/** Log-in with a mobile number and a password; an account never activated goes through its code. */
export function LoginPage() {
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  const passwordInput = useRef<HTMLInputElement>(null);
  const replaceWith = useReplaceRoute();
  const oneAtATime = useScreenAction();

  // The whole attempt, awaits included, runs inside oneAtATime, so a second tap during a request
  // does not start another.
  const _login = () =>
    void oneAtATime(async () => {
      const typed = number;
      const typedPassword = password;
      // This has to come before the number is normalised: it turns away empty and malformed
      // numbers, on which the non-null assertion below depends.
      const refusal = loginRefusal(typed, typedPassword);
      if (refusal !== null) {
        toast(refusal, { red: true });
        return;
      }
      // The local form with its leading zero, so 9121234567 becomes 09121234567. The code must be
      // requested and confirmed for this form.
      const phone = formatToLocalMobile(typed)!;
      const overlay = pushLoading();
      // The password is the first argument and the number the second; swapping two strings would
      // not be caught by the type checker.
      const result = await Requests.login(typedPassword, typed);
      if (result.data === true) {
        // The number is set and the e-mail cleared together, so an e-mail left from a Google
        // log-in does not linger beside it.
        session.myPhoneNumber = typed;
        session.myEmail = null;
        popLoading(overlay);
        goHome();
        return;
      }
      // The refusals are told apart by the reply's detail, not by its status.
      const detail = replyDetail(result);
      if (isRefusal(detail, accountRefusals.inactive)) {
        // The overlay stays until the code request answers, so a second tap cannot open a second
        // confirmation screen.
        const otp = await Requests.sendOtp(phone);
        // Closed here on both outcomes, before the confirmation screen or the problem notice
        // appears.
        popLoading(overlay);
        if (otp.data === true) {
          // The password goes along because the confirmation logs in with it, so the user does not
          // type it again. The reply passed on is the code request's, not the failed log-in's.
          pushConfirmPage(true, phone, typedPassword, otp);
          toast(INACTIVE_CODE_SENT);
        } else thereIsAProblem(otp);
        return;
      }
      popLoading(overlay);
      // Wrong credentials get their own red toast ending in the status, such as 401; other
      // failures, a locked number among them, go to the general notice.
      if (isRefusal(detail, accountRefusals.invalidCredentials))
        toast(`${WRONG_ENTRY}${replyStatus(result)}`, { red: true });
      else thereIsAProblem(result);
    });
  // The form, the button and the password field's go action all lead to _login through this hook.
  const { formProps, submit } = useAccountForm(_login);

  return (
    <form className="vesk-account" aria-label={LOGIN} {...formProps}>
      <AccountTopBar back />
      <div className="vesk-account__body">
        <TitleRow text={LOGIN_TITLE} />
        <Lead>{LOGIN_LEAD}</Lead>
        <div className="vesk-account__fields">
          <PhoneField value={number} onChanged={setNumber} next={passwordInput} maxLength={13} />
          <AppTextField
            value={password}
            onChanged={setPassword}
            label={PASSWORD_LABEL}
            hintText={PASSWORD_HINT}
            isPassword
            textDirection="ltr"
            textInputAction="go"
            autoComplete="current-password"
            inputRef={passwordInput}
            onSubmitted={submit}
          />
        </div>
      </div>
      <div className="vesk-account__actions">
        <AppActiveButton text={LOGIN} onPressed={submit} />
        <TextLink text={NO_ACCOUNT} onPressed={() => replaceWith(<SignupPage />, "SignupPage")} />
        <TextLink
          text={FORGOT_PASSWORD}
          onPressed={() => replaceWith(<ForgetPassword />, "ForgetPassword")}
        />
      </div>
    </form>
  );
}
