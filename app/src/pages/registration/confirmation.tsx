import { useState } from "react";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { MASK, writeLog } from "../../shared/requests/log";
import { Requests } from "../../shared/requests/requests";
import { AppActiveButton } from "../../widgets/app-active-button";
import { CodeInput, codeDigits, useSmsCode } from "../../widgets/code-input";
import { AccountTopBar, goHome, Lead, TitleRow, useAccountForm, useOneAtATime } from "./parts";

export const SIGNUP_TITLE = "ثبت نام در";
export const RESET_TITLE = "ورود به ";
export const CONFIRM_LEAD = "برای ورود کدی که به شمارت پیامک شده رو وارد کن.";
export const CODE_LABEL = "کد تایید";
export const LOGIN = "ورود";

const codeLength = 6;

export interface ConfirmPageProps {
  /** true: confirm a registration; false: confirm a password reset. */
  isSignup: boolean;
  /** The number the code was sent to. */
  phoneNumber: string;
  /** The password to log in with afterwards (for a reset, the new one). */
  password: string;
}

/** Takes the texted code (typed, or filled in from the SMS), confirms it and logs in. */
export function ConfirmPage({ isSignup, phoneNumber, password }: ConfirmPageProps) {
  const [code, setCode] = useState("");
  const oneAtATime = useOneAtATime();

  const _login = (sent: string) =>
    oneAtATime(async () => {
      const overlay = pushLoading();
      const confirmed = isSignup
        ? await Requests.signupConfirmation(sent, phoneNumber)
        : await Requests.forgetPasswordConfirmation({ newPassword: password, code: sent, phoneNumber });
      if (confirmed.data !== true) {
        popLoading(overlay);
        thereIsAProblem(confirmed);
        return;
      }
      const login = await Requests.login(password, phoneNumber);
      popLoading(overlay);
      if (login.data === true) goHome();
      else thereIsAProblem(login);
    });

  const onCodeChanged = (text: string) => {
    writeLog(`OnCodeChanged : ${MASK}`);
    setCode(text);
    if (text.length === codeLength) _login(text);
  };
  // A code read from the SMS counts as a change of the input.
  const codeUpdated = (received: string) => onCodeChanged(codeDigits(received, codeLength));
  useSmsCode(codeUpdated);

  const { formProps, submit } = useAccountForm(() => _login(code));

  return (
    <form className="vesk-account" aria-label={LOGIN} {...formProps}>
      <AccountTopBar />
      <div className="vesk-account__body">
        <TitleRow text={isSignup ? SIGNUP_TITLE : RESET_TITLE} />
        <Lead>{CONFIRM_LEAD}</Lead>
        <div className="vesk-account__fields">
          <CodeInput
            value={code}
            label={CODE_LABEL}
            length={codeLength}
            autofocus
            onChanged={onCodeChanged}
            onSubmitted={() => writeLog(`OnCodeSubmitted : ${MASK}`)}
          />
        </div>
      </div>
      <div className="vesk-account__actions" style={{ marginTop: 40 }}>
        <AppActiveButton text={LOGIN} onPressed={submit} />
      </div>
    </form>
  );
}
