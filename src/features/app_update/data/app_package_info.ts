import { App } from '@capacitor/app';
import { settings } from '../../../core/constants/settings';

/** The installed app's version name and build number, as the platform reports them. */
export interface AppPackageInfo {
  readonly version: string;
  /** The raw build number text. */
  readonly buildNumber: string;
}

export type PackageInfoReader = () => Promise<{ version: string; build: string }>;

/** The browser has no package: it reports the build's version name and no build number. */
export async function readAppPackageInfo(
  read: PackageInfoReader = () => App.getInfo(),
): Promise<AppPackageInfo> {
  try {
    const info = await read();
    return { version: info.version, buildNumber: info.build };
  } catch {
    return { version: settings.APP_VERSION, buildNumber: '' };
  }
}

/** The build number as a decimal integer; anything else reads as 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}
