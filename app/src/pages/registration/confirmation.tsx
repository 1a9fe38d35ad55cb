import { useEffect, useRef, useState } from "react";
import { convertToPersianNumbers } from "../../models/format";
import { popLoading, pushLoading } from "../../shared/global/loading";
import { thereIsAProblem } from "../../shared/global/problem";
import { useScreenAction } from "../../shared/global/screen-action";
import { toast } from "../../shared/global/toast-controller";
import { MASK, writeLog } from "../../shared/requests/log";
import { Requests } from "../../shared/requests/requests";
import { useRoute } from "../../toolkit/navigator";
import { AppActiveButton } from "../../widgets/app-active-button";
import { CodeInput, codeDigits, useSmsCode } from "../../widgets/code-input";
import {
  AccountTopBar,
  goHome,
  Lead,
  replyDetail,
  replyStatus,
  TextLink,
  TitleRow,
  useAccountForm,
} from "./parts";

export const SIGNUP_TITLE = "ثبت نام در";
export const RESET_TITLE = "ورود به ";
export const CONFIRM_LEAD = "برای ورود کدی که به شمارت پیامک شده رو وارد کن.";
export const CODE_LABEL = "کد تایید";
export const LOGIN = "ورود";
export const EDIT_NUMBER = "ویرایش شماره";
export const RESEND = "ارسال دوباره کد";

const codeLength = 6;

export interface ConfirmPageProps {
  /** true: confirm a registration; false: confirm a password reset. */
  isSignup: boolean;
  /** The number the code was sent to. */
  phoneNumber: string;
  /** The password to log in with afterwards (for a reset, the new one). */
  password: string;
  /** Seconds until the server sends another code (the code request's Retry-After); none: now. */
  resendAfter?: number | null;
}

/** A wait in seconds as minutes and seconds in Persian digits: 75 → "۱:۱۵". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return convertToPersianNumbers(`${minutes}:${String(rest).padStart(2, "0")}`);
}

/** Seconds left until `deadline` (a Date.now() time), redrawn every second; 0 once passed. */
function useSecondsLeft(deadline: number): number {
  const left = () => Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `left` reads only `deadline`
  useEffect(() => {
    setSeconds(left());
    if (deadline <= Date.now()) return;
    const timer = setInterval(() => {
      const now = left();
      setSeconds(now);
      if (now === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [deadline]);
  return seconds;
}

const deadlineIn = (seconds: number | null | undefined) => Date.now() + Math.max(0, seconds ?? 0) * 1000;

/** Whether a refused confirmation was the server turning the code down (not a lost connection). */
const codeRefused = (result: { response?: unknown }) => {
  const status = replyStatus(result);
  return status >= 400 && status < 500 && status !== 429;
};

/** Takes the texted code (typed, or filled in from the SMS), confirms it and logs in. */
export function ConfirmPage({ isSignup, phoneNumber, password, resendAfter = null }: ConfirmPageProps) {
  const [code, setCode] = useState("");
  const [resendAt, setResendAt] = useState(() => deadlineIn(resendAfter));
  const secondsLeft = useSecondsLeft(resendAt);
  const input = useRef<HTMLInputElement>(null);
  const route = useRoute();
  const oneAtATime = useScreenAction();

  const startOver = () => {
    setCode("");
    input.current?.focus();
  };

  const _login = (sent: string) =>
    void oneAtATime(async () => {
      const overlay = pushLoading();
      const confirmed = isSignup
        ? await Requests.signupConfirmation(sent, phoneNumber)
        : await Requests.forgetPasswordConfirmation({ newPassword: password, code: sent, phoneNumber });
      if (confirmed.data !== true) {
        popLoading(overlay);
        if (codeRefused(confirmed)) startOver();
        thereIsAProblem(confirmed);
        return;
      }
      const login = await Requests.login(password, phoneNumber);
      popLoading(overlay);
      if (login.data === true) goHome();
      else thereIsAProblem(login);
    });

  const resend = () =>
    void oneAtATime(async () => {
      const overlay = pushLoading();
      const result = isSignup
        ? await Requests.sendOtp(phoneNumber)
        : await Requests.forgetPassword(phoneNumber);
      popLoading(overlay);
      const wait = result.response?.retryAfter;
      if (wait !== undefined && wait !== null) setResendAt(deadlineIn(wait));
      if (result.data !== true) {
        // Too early: the server says how long to wait, and the button counts it down.
        const detail = replyDetail(result);
        if (replyStatus(result) === 429 && detail !== null) toast(detail);
        else thereIsAProblem(result);
        return;
      }
      startOver();
      const detail = replyDetail(result);
      if (detail !== null) toast(detail);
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
      <AccountTopBar back />
      <div className="vesk-account__body">
        <TitleRow text={isSignup ? SIGNUP_TITLE : RESET_TITLE} />
        <Lead>{CONFIRM_LEAD}</Lead>
        <div className="vesk-account__sent-to">
          <bdi dir="ltr" className="vesk-account__number">
            {convertToPersianNumbers(phoneNumber)}
          </bdi>
          <TextLink text={EDIT_NUMBER} onPressed={() => route?.close()} />
        </div>
        <div className="vesk-account__fields vesk-account__fields--code">
          <CodeInput
            value={code}
            label={CODE_LABEL}
            length={codeLength}
            autofocus
            inputRef={input}
            onChanged={onCodeChanged}
            onSubmitted={() => writeLog(`OnCodeSubmitted : ${MASK}`)}
          />
        </div>
        <button type="button" className="vesk-account__resend" disabled={secondsLeft > 0} onClick={resend}>
          {RESEND}
          {secondsLeft > 0 && (
            <span className="vesk-account__countdown" dir="ltr">
              {formatCountdown(secondsLeft)}
            </span>
          )}
        </button>
      </div>
      <div className="vesk-account__actions" style={{ marginTop: 40 }}>
        <AppActiveButton text={LOGIN} onPressed={submit} />
      </div>
    </form>
  );
}
