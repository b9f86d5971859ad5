import * as Clipboard from 'expo-clipboard';
import { Platform as RNPlatform, Share } from 'react-native';

/** How a text left: through a share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

type WebShare = { share?: (data: { title?: string; text: string }) => Promise<void> };

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The system share sheet on the phone, the Web Share API in a browser that has it, and the
 * clipboard where neither is there.
 */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if (RNPlatform.OS !== 'web') {
    const result = await Share.share({ message: text, title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
  const web = (globalThis as { navigator?: WebShare }).navigator;
  if (typeof web?.share === 'function') {
    try {
      await web.share({ title, text });
      return 'shared';
    } catch (error) {
      // Closed by the user; anything else (no user gesture, refused) falls to the clipboard.
      if (isAbort(error)) return 'dismissed';
    }
  }
  await Clipboard.setStringAsync(text);
  return 'copied';
}
