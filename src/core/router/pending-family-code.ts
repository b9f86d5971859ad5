/**
 * The family code of a join link opened before sign-in: stored by the router, used and
 * removed by the session watcher at the next session start, or by the join screen.
 */
export const kPendingFamilyCodeKey = 'pending_family_code';
