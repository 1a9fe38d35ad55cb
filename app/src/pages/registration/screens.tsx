// The account screens as they open one another (log-in and sign-up link to each other), each in
// its own chunk, loaded when first shown. Found by file name, so no screen imports another.

import type { ComponentType } from "react";
import type { ApiResult } from "../../shared/requests/records";
import { lazyScreen } from "../../toolkit/lazy-screen";
import { navigatorKey } from "../../toolkit/navigator";
import type { ConfirmPageProps } from "./confirmation";

const modules = import.meta.glob([
  "./login.tsx",
  "./signup.tsx",
  "./forget-password.tsx",
  "./confirmation.tsx",
]);

function screen<P extends object, K extends string>(file: string, name: K): ComponentType<P> {
  const load = modules[file];
  if (!load) throw new Error(`${file} is missing`);
  return lazyScreen(load as () => Promise<Record<K, ComponentType<P>>>, name);
}

export const LoginPage = screen<object, "LoginPage">("./login.tsx", "LoginPage");
export const SignupPage = screen<object, "SignupPage">("./signup.tsx", "SignupPage");
export const ForgetPassword = screen<object, "ForgetPassword">("./forget-password.tsx", "ForgetPassword");
export const ConfirmPage = screen<ConfirmPageProps, "ConfirmPage">("./confirmation.tsx", "ConfirmPage");

/** Opens the code screen over the calling one for a code just requested with `sent`. */
export function pushConfirmPage(isSignup: boolean, phoneNumber: string, password: string, sent: ApiResult) {
  void navigatorKey.push(
    <ConfirmPage
      isSignup={isSignup}
      phoneNumber={phoneNumber}
      password={password}
      resendAfter={sent.response?.retryAfter}
    />,
    { name: "ConfirmPage" },
  );
}
