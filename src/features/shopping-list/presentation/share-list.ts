import type { Platform } from '@/core/platform/platform';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';

import { kShareTitle, listShareText } from '../domain/list-share-text';
import type { ShoppingItem } from '../domain/shopping-item';

/** Shares what is left to buy among the shown items, saying so when it went to the clipboard. */
export async function shareList(platform: Platform, items: readonly ShoppingItem[]): Promise<void> {
  const text = listShareText(items);
  if (text === null) {
    showSnackBar('Rien à partager : tout est coché.');
    return;
  }
  try {
    const outcome = await platform.shareText(text, kShareTitle);
    if (outcome === 'copied') showSnackBar('Liste copiée dans le presse-papiers.');
  } catch (error) {
    showFailure('Partage impossible : ', error);
  }
}
