export type { ApiResult } from "../../models/records";
export { Response } from "../../models/records";
export { getAppVersion } from "./app-version";
export { NO_INTERNET, SOMETHING_WRONG } from "./pipeline";
export { Requests } from "./requests";
export {
  autoLoginTokenSaver,
  SecureStorageService,
  type Session,
  session,
  setTokens,
} from "./session";
