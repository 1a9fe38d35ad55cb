/*
 * Draws the sign-up form and runs its submission: local checks, registration, a request for the
 * code, then the confirmation screen on top. The main button and Enter in the password field both
 * go through the form's submit event and end in the same action. Local refusals appear as red
 * toasts before anything is sent. Of the server's failures, a number already taken gets its own
 * toast, an already confirmed one stays silent, and others go to the problem reporter.
 */
import { accountRefusals, isRefusal } from "@vesk/core";
import { useRef, useState } from "react";
import { formatToLocalMobile } from "../../models/mobile-number";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { useScreenAction } from "../../shared/global/screen-action";
import { toast } from "../../shared/global/toast-controller";
import { isJsonObject, Response } from "../../shared/requests/records";
import { Requests } from "../../shared/requests/requests";
import { AppActiveButton } from "../../widgets/app-active-button";
import { AppTextField } from "../../widgets/app-text-field";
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
import { commonPasswordRefusal, signupRefusal } from "./password-rules";
import { LoginPage, pushConfirmPage } from "./screens";

/**
 * Stops at a preposition because TitleRow sets the logo after it, which completes the phrase.
 */
export const SIGNUP_TITLE = "ثبت نام در";
export const SIGNUP_LEAD = "برای ثبت نام، اسم، شماره تلفن و رمز عبورت رو وارد کن";
export const NAME_LABEL = "نام";
export const NAME_HINT = "نام خودتون رو وارد کنید";
export const PASSWORD_LABEL = "رمز عبور";
export const PASSWORD_HINT = "رمز عبور خودتون رو وارد کنید";
/**
 * Serves as both the button's text and the form's accessible name, so changing it changes how the
 * form is found by role.
 */
export const SIGNUP = "ثبت نام";
export const HAVE_ACCOUNT = "تو وِسک حساب داری؟";
export const ALREADY_SIGNED_UP = "قبلا ثبت نام شدی! از ورود استفاده کن";

/** The first of the server's error texts for the number, when the reply has any. */
function firstPhoneNumberError(result: { response?: unknown }): string | null {
  // A body of { phone_number: ["a", "b"] } gives "a". A missing key, an empty list or a plain
  // string in its place gives null, and the caller then treats the failure as a general problem.
  const response = result.response;
  if (!(response instanceof Response) || !isJsonObject(response.body)) return null;
  const list = response.body.phone_number;
  const first = Array.isArray(list) ? list[0] : undefined;
  return typeof first === "string" ? first : null;
}

/** Registers a name, a number and a password, then has the code texted and opens its confirmation. */
export function SignupPage() {
  const [name, setName] = useState("");
  // Held as typed and normalised only on submission. The input allows 13 characters, exactly
  // enough for +989121234567.
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  const numberInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const replaceWith = useReplaceRoute();
  const oneAtATime = useScreenAction();

  const _signUp = () =>
    void oneAtATime(async () => {
      const typedName = name;
      const typedPassword = password;
      // The list is consulted only when the synchronous rules pass, so "abc123" is refused for its
      // length without waiting for the list to load.
      const refusal =
        signupRefusal(typedName, number, typedPassword) ?? (await commonPasswordRefusal(typedPassword));
      if (refusal !== null) {
        toast(refusal, { red: true });
        return;
      }
      // Cannot be null here, since signupRefusal has already turned away numbers that do not
      // normalise. Both requests and the confirmation screen get this form, not the typed one.
      const phone = formatToLocalMobile(number)!;
      // One overlay spans both requests. It is taken down before the confirmation screen, a toast
      // or the problem reporter appears.
      const overlay = pushLoading();
      const result = await Requests.signup({ name: typedName, password: typedPassword, phoneNumber: phone });
      if (result.data === true) {
        // The code is requested only after the registration has succeeded.
        const otp = await Requests.sendOtp(phone);
        popLoading(overlay);
        if (otp.data === true) {
          // The code screen receives the typed password too, and takes its resend delay from this
          // reply.
          pushConfirmPage(true, phone, typedPassword, otp);
        } else if (!isRefusal(replyDetail(otp), accountRefusals.alreadyConfirmed)) thereIsAProblem(otp);
        return;
      }
      popLoading(overlay);
      // Only the first error listed for the number is compared; any other failure is reported as a
      // general problem.
      if (isRefusal(firstPhoneNumberError(result), accountRefusals.phoneExists))
        toast(ALREADY_SIGNED_UP, { red: true });
      else thereIsAProblem(result);
    });
  // Made anew with each draw, so a submission reads the texts currently in the fields.
  const { formProps, submit } = useAccountForm(_signUp);

  return (
    <form className="vesk-account" aria-label={SIGNUP} {...formProps}>
      <AccountTopBar back />
      <div className="vesk-account__body">
        <TitleRow text={SIGNUP_TITLE} />
        <Lead>{SIGNUP_LEAD}</Lead>
        <div className="vesk-account__fields">
          <AppTextField
            value={name}
            onChanged={setName}
            label={NAME_LABEL}
            hintText={NAME_HINT}
            maxLength={25}
            textDirection="rtl"
            textInputAction="next"
            autoComplete="name"
            onSubmitted={() => numberInput.current?.focus()}
          />
          <PhoneField
            value={number}
            onChanged={setNumber}
            inputRef={numberInput}
            next={passwordInput}
            maxLength={13}
          />
          <NewPasswordField
            value={password}
            onChanged={setPassword}
            label={PASSWORD_LABEL}
            hintText={PASSWORD_HINT}
            inputRef={passwordInput}
            onSubmitted={submit}
          />
        </div>
      </div>
      <div className="vesk-account__actions">
        <AppActiveButton text={SIGNUP} onPressed={submit} />
        <TextLink text={HAVE_ACCOUNT} onPressed={() => replaceWith(<LoginPage />, "LoginPage")} />
      </div>
    </form>
  );
}
