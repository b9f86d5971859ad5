import type { SupabaseClient } from '@supabase/supabase-js';

import { settle } from './backend-outcome';
import type { SyncOutbox } from './outbox';
import { replayIntents } from './replay';
import { UserRetryLoop } from './retry-loop';

const kProfilesTable = 'profiles';

/**
 * One column of the user's `profiles` row written by intent: the value is recorded before
 * it is sent and kept until the backend has answered, so that a start without the backend
 * neither forgets it nor lets the backend's older value overwrite it.
 */
export class ProfileColumnSync {
  private readonly retry = new UserRetryLoop((userId) => this.sendNow(userId));

  constructor(
    private readonly backend: SupabaseClient,
    private readonly outbox: SyncOutbox,
    private readonly column: string,
  ) {}

  /** Records the value, then tries to send it; never fails for the backend's sake. */
  async save(userId: string, value: unknown): Promise<void> {
    await this.outbox.recordAll([
      { table: kProfilesTable, key: this.column, op: 'upsert', payload: value, userId },
    ]);
    await this.send(userId).catch(() => undefined);
  }

  /** The value waiting for the backend, held or refused; undefined when none waits. */
  async waitingValue(userId: string): Promise<unknown> {
    return (await this.outbox.held(userId, kProfilesTable)).get(this.column)?.payload;
  }

  /**
   * Sends the waiting value, and again on a backoff while the backend leaves it
   * unanswered; true when this attempt left nothing unanswered.
   */
  send(userId: string): Promise<boolean> {
    return this.retry.kick(userId);
  }

  /** Ends the retries, at sign-out and at a change of user. */
  stopRetries(): Promise<void> {
    return this.retry.stop();
  }

  private async sendNow(userId: string): Promise<boolean> {
    const { data } = await this.backend.auth.getSession();
    // Signed out or another user since: nothing of theirs goes under this session.
    if (data.session?.user.id !== userId) return true;
    const intents = (await this.outbox.pending(userId, [kProfilesTable])).filter(
      (intent) => intent.key === this.column,
    );
    return replayIntents(this.outbox, intents, {
      batch: 1,
      senders: {
        [kProfilesTable]: (_, [intent]) =>
          settle(
            this.backend
              .from(kProfilesTable)
              .update({ [this.column]: intent!.payload })
              .eq('id', userId),
          ),
      },
    });
  }
}
