export { getAppVersion } from "./app-version";
export { NO_INTERNET, SOMETHING_WRONG } from "./pipeline";
export type { ApiResult } from "./records";
export { Response } from "./records";
export { Requests } from "./requests";
export { type Session, session } from "./session";
export { autoLoginTokenSaver, clearTokens, SecureStorageService, setTokens } from "./tokens";
