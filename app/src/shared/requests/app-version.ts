import { platform } from "../../platform";
import { writeLog } from "./log";
import { session } from "./session";

/** The installed version text (without the build number); also sets `session.appVersion`. */
export async function getAppVersion(): Promise<string> {
  const info = await platform().packageInfo.fromPlatform();
  writeLog(`Version: ${info.version}, Build: ${info.buildNumber}`);
  session.appVersion = `v. ${info.version}`;
  return info.version;
}
