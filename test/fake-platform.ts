import type { DeviceInfo, PackageInfo, Platform } from '@/core/platform/platform';

/** A platform that records what the app asked of it. */
export function fakePlatform(
  options: {
    packageInfo?: Partial<PackageInfo>;
    device?: Partial<DeviceInfo>;
    openUrl?: (url: string) => boolean;
  } = {},
): Platform & { opened: string[]; clipboard: string[] } {
  const opened: string[] = [];
  const clipboard: string[] = [];
  return {
    opened,
    clipboard,
    packageInfo: async () => ({ versionName: '0.1.0', buildNumber: 42, ...options.packageInfo }),
    deviceInfo: async () => ({
      manufacturer: 'Google',
      model: 'Pixel 8',
      osRelease: '15',
      sdkLevel: 35,
      ...options.device,
    }),
    openUrl: async (url) => {
      opened.push(url);
      return options.openUrl ? options.openUrl(url) : true;
    },
    copyToClipboard: async (text) => {
      clipboard.push(text);
    },
  };
}
