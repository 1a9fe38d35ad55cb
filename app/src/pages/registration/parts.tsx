// Pieces every account screen shares: the top bar, the title row, the form, the password rule
// checklist and the underlined links.

import { type FormEvent, type ReactNode, type RefObject, useCallback, useEffect, useRef } from "react";
import { AppImages } from "../../shared/app-icons";
import { BackArrow } from "../../shared/global/back-arrow";
import { isJsonObject, LocalStatus, Response } from "../../shared/requests/records";
import { useThemeProvider, withOpacity } from "../../theme";
import { navigatorKey, useRoute } from "../../toolkit/navigator";
import { AppTextField } from "../../widgets/app-text-field";
import { commonPasswords } from "./common-passwords";
import { _hasChars, _hasDigits, minPasswordLength } from "./password-rules";
import "./registration.css";

export { AccountTopBar, goHome, QUESTION_LABEL, THEME_LABEL } from "./account-top-bar";

export const RULE_LENGTH = "• ۸ تا کاراکتر باشه";
export const RULE_CHARS_AND_DIGITS = "• حداقل یه کاراکتر و عدد داشته باشه";
export const NUMBER_LABEL = "شماره موبایل";
export const NUMBER_HINT = "شماره خودتون رو وارد کنید";

/**
 * Lets a screen hand its place to another (the links between log-in, sign-up and recovery), so
 * the stack stays the welcome screen with one of them on it.
 */
export function useReplaceRoute(): (element: ReactNode, name: string) => void {
  const route = useRoute();
  return useCallback(
    (element: ReactNode, name: string) => {
      void navigatorKey.push(element, { name });
      route?.close();
    },
    [route],
  );
}

/** The reply's "detail" text, when the result carries a reply that has one. */
export function replyDetail(result: { response?: unknown }): string | null {
  const response = result.response;
  if (!(response instanceof Response) || !isJsonObject(response.body)) return null;
  const detail = response.body.detail;
  return typeof detail === "string" ? detail : null;
}

/** The reply's status, or `LocalStatus.writeFailed` when the result carries no reply. */
export function replyStatus(result: { response?: unknown }): number {
  return result.response instanceof Response ? result.response.status : LocalStatus.writeFailed;
}

/** The intro pages on request; their code (the pager) loads with the first tap. */
/** The bar of a signed-in account screen: only the back arrow. */
export function BackBar() {
  return (
    <header className="vesk-account__bar vesk-account__bar--back">
      <BackArrow />
    </header>
  );
}

/** The title row, aligned right: the text, then the logo (read right to left: "… to Vesk"). */
export function TitleRow({ text, logoHeight = 75 }: { text: string; logoHeight?: number }) {
  const { isLightMode } = useThemeProvider();
  return (
    <div className="vesk-account__title">
      <h1>{text}</h1>
      <img
        src={AppImages.logo(isLightMode)}
        alt="وِسک"
        width={70}
        height={logoHeight}
        style={{ objectFit: "contain" }}
      />
    </div>
  );
}

/** The line under the title. */
export function Lead({ children }: { children: ReactNode }) {
  return (
    <p className="vesk-account__lead" style={{ color: withOpacity("var(--tertiary)", 0.75) }}>
      {children}
    </p>
  );
}

/** The rules of a new password; a line is struck through once its rule is met. */
export function PasswordChecklist({ password }: { password: string }) {
  const longEnough = password.length >= minPasswordLength;
  const mixed = _hasChars(password) && _hasDigits(password);
  return (
    <ul className="vesk-account__rules">
      <li data-met={longEnough || undefined}>{RULE_LENGTH}</li>
      <li data-met={mixed || undefined}>{RULE_CHARS_AND_DIGITS}</li>
    </ul>
  );
}

/** The mobile number input: digits keyboard, left to right, "next" moves on. */
export function PhoneField({
  value,
  onChanged,
  inputRef,
  next,
  maxLength,
}: {
  value: string;
  onChanged: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Where "next" moves the focus. */
  next: RefObject<HTMLInputElement | null>;
  maxLength?: number;
}) {
  return (
    <AppTextField
      value={value}
      onChanged={onChanged}
      label={NUMBER_LABEL}
      hintText={NUMBER_HINT}
      keyboardType="phone"
      textDirection="ltr"
      maxLength={maxLength}
      textInputAction="next"
      autoComplete="tel"
      inputRef={inputRef}
      onSubmitted={() => next.current?.focus()}
    />
  );
}

/** A new password's input with the rule checklist under it; its "go" submits the form. */
export function NewPasswordField({
  value,
  onChanged,
  label,
  hintText,
  inputRef,
  onSubmitted,
}: {
  value: string;
  onChanged: (text: string) => void;
  label: string;
  hintText: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onSubmitted: () => void;
}) {
  // Fetched while the password is typed, so the check on sending does not wait for it.
  useEffect(() => {
    commonPasswords().catch(() => {});
  }, []);
  return (
    <div>
      <AppTextField
        value={value}
        onChanged={onChanged}
        label={label}
        hintText={hintText}
        isPassword
        textDirection="ltr"
        textInputAction="go"
        autoComplete="new-password"
        inputRef={inputRef}
        onSubmitted={onSubmitted}
      />
      <PasswordChecklist password={value} />
    </div>
  );
}

/** An underlined link in the primary colour. */
export function TextLink({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="vesk-account__link" onClick={onPressed}>
      {text}
    </button>
  );
}

/**
 * An account screen's form. Password managers watch forms and their submit events, so the main
 * button and the last field's Enter submit it; the submit runs `action` and never leaves the page.
 */
export function useAccountForm(action: () => void) {
  const form = useRef<HTMLFormElement>(null);
  // Both are made with each draw, so they run the draw's own action (and its typed texts).
  const submit = () => {
    const element = form.current;
    if (element && typeof element.requestSubmit === "function") element.requestSubmit();
    else action();
  };
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    action();
  };
  return { formProps: { ref: form, onSubmit, noValidate: true }, submit };
}
