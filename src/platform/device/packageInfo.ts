/*
 * Supplies the app's name, version and build number. The native reader asks Capacitor on each
 * call, while the web reader and the native failure path both hand out the one constant taken from
 * package.json and the settings.
 */
import { App } from '@capacitor/app';
import { version as builtVersion } from '../../../package.json';
import { settings } from '../../config/settings';

export interface PackageInfo {
  appName: string;
  /** For example "1.0.0". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

/** What the build itself was made with. */
export const BUILT_PACKAGE_INFO: PackageInfo = {
  appName: settings.appName,
  version: builtVersion,
  buildNumber: settings.appBuildNumber,
};

/** Android's installed package. */
export function createNativePackageInfo(): PackageInfoPort {
  return {
    async get() {
      try {
        const info = await App.getInfo();
        return { appName: info.name, version: info.version, buildNumber: info.build };
      } catch {
        // A failed lookup still resolves, so a caller gets the built figures instead of a
        // rejection. The result is the shared constant itself, not a copy.
        return BUILT_PACKAGE_INFO;
      }
    },
  };
}

/** The web has no installed package: the build's own figures. */
export function createWebPackageInfo(): PackageInfoPort {
  return { get: async () => BUILT_PACKAGE_INFO };
}

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { appName: 'Kalvor Vantrell', version: '1.0.0', buildNumber: '1' };

  async get(): Promise<PackageInfo> {
    return this.info;
  }
}
