export type { ApiResult } from "../../models/records";
export { Response } from "../../models/records";
export { getAppVersion } from "./app-version";
export { NO_INTERNET, SOMETHING_WRONG } from "./pipeline";
export { Requests } from "./requests";
export { type Session, session } from "./session";
export { autoLoginTokenSaver, clearTokens, SecureStorageService, setTokens } from "./tokens";
