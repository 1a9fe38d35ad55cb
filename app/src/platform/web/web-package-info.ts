/*
 * Returns the app's identity and version from global constants, so no platform call is made.
 */
import type { PackageInfo, PackageInfoService } from "../ports";

export class WebPackageInfo implements PackageInfoService {
  async fromPlatform(): Promise<PackageInfo> {
    return {
      appName: __APP_NAME__,
      packageName: __APP_PACKAGE__,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    };
  }
}
