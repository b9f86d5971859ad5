import { nextSyncNotice, type SyncNotice } from './sync-notice';

describe('nextSyncNotice', () => {
  it.each<[SyncNotice, number, boolean, SyncNotice]>([
    // An ordinary change on the way while the backend answers shows nothing.
    [null, 1, true, null],
    [null, 0, true, null],
    // Waiting changes the backend did not take.
    [null, 2, false, 'offline'],
    ['sent', 1, false, 'offline'],
    // Back online, still sending: the notice stays until they have gone.
    ['offline', 2, true, 'offline'],
    ['offline', 0, true, 'sent'],
    ['offline', 0, false, 'sent'],
    ['sent', 0, true, 'sent'],
  ])('from %s with %i waiting (reachable: %s) gives %s', (shown, waiting, reachable, next) => {
    expect(nextSyncNotice(shown, { waiting, reachable })).toBe(next);
  });
});
