import type { Platform } from '@/core/platform/platform';

import type { AppUpdate } from '../domain/app-update';

/** What `launchUpdate` needs of the screen that calls it. */
export type LaunchContext = {
  readonly platform: Platform;
  /** Whether the calling screen is still shown. */
  readonly isShown: () => boolean;
  readonly showSnackBar: (message: string, durationMs: number) => void;
};

// The address comes from a downloaded file: only web addresses are handed to the system,
// never javascript:, intent: or file: ones.
const webAddress = /^https?:\/\/\S+$/i;

/** Opens the download in the browser; says so when it cannot. */
export async function launchUpdate(context: LaunchContext, update: AppUpdate): Promise<void> {
  const opened = webAddress.test(update.url) && (await context.platform.openUrl(update.url));
  if (!opened && context.isShown()) {
    context.showSnackBar("Impossible d'ouvrir le téléchargement.", 4000);
  }
}
