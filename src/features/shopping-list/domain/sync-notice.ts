/** What the list says of its changes waiting for the backend. */
export type SyncNotice = 'offline' | 'sent' | null;

export const kSyncNoticeTexts = {
  offline: 'Hors ligne — modifications en attente',
  sent: 'Modifications envoyées',
} as const;

/**
 * "offline" while changes wait and the backend did not answer; once they have gone after
 * that, "sent" (until the screen lets it go); otherwise nothing, so that every ordinary
 * change does not flash a message.
 */
export function nextSyncNotice(
  shown: SyncNotice,
  status: { readonly waiting: number; readonly reachable: boolean },
): SyncNotice {
  if (status.waiting > 0) return status.reachable && shown !== 'offline' ? shown : 'offline';
  return shown === 'offline' ? 'sent' : shown;
}
