/*
 * Follows `shareText` through its two routes: the native share sheet, then a browser whose
 * `navigator.share` succeeds, rejects or is absent. Each browser case checks both the outcome and
 * whether the clipboard was written.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { shareText } from './share-text';

const navigatorOf = globalThis as { navigator?: { share?: unknown } };

afterEach(() => {
  jest.restoreAllMocks();
  // Assigned by hand rather than through Jest, so `restoreAllMocks` leaves it; the `missing` case
  // would otherwise find the previous row's function.
  delete navigatorOf.navigator?.share;
});

describe('shareText', () => {
  it('hands the text to the system share sheet on the phone', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValueOnce({ action: Share.sharedAction })
      .mockResolvedValueOnce({ action: Share.dismissedAction });
    expect(await shareText('Liste', 'Titre')).toBe('shared');
    expect(await shareText('Liste')).toBe('dismissed');
    expect(share).toHaveBeenCalledWith({ message: 'Liste', title: 'Titre' });
  });

  // `shareText` tells a dismissal by the error's `name`, and only on a real `Error`.
  const named = (name: string) => Object.assign(new Error(name), { name });
  it.each<[string, (() => Promise<void>) | undefined, string, boolean]>([
    ['shared', async () => undefined, 'shared', false],
    ['closed by the user', () => Promise.reject(named('AbortError')), 'dismissed', false],
    ['refused', () => Promise.reject(named('NotAllowedError')), 'copied', true],
    ['missing', undefined, 'copied', true],
  ])('in a browser where sharing is %s', async (_, share, outcome, copied) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    navigatorOf.navigator ??= {};
    if (share) navigatorOf.navigator.share = share;
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    expect(await shareText('Liste')).toBe(outcome);
    // A closed sheet must leave the clipboard untouched, while a refusal copies the text exactly
    // once.
    expect(copy.mock.calls).toEqual(copied ? [['Liste']] : []);
  });
});
