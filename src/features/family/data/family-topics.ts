import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** One private topic followed for as long as it is wanted. */
export type TopicFollow = {
  /** Whether the topic's channel is joined now. */
  joined(): boolean;
  /** Joins again when the channel went away under it (left by another of its readers). */
  ensure(): void;
  leave(): void;
};

/**
 * The private topics of the family's live updates: the user's own ("user:<id>") and the
 * family's ("family:<id>"). The realtime client keeps one channel per topic, so the
 * personal list and the family may read the same channel: a follow adds its own listener
 * and leaves the channel only when no other listener is left on it.
 */
// Listeners of follows that were left, still bound to a channel another reader kept.
const retired = new WeakSet<object>();

export class FamilyTopics {
  constructor(private readonly backend: SupabaseClient) {}

  static userTopic(userId: string): string {
    return `user:${userId}`;
  }

  static familyTopic(familyId: string): string {
    return `family:${familyId}`;
  }

  /** Told the signed-in user's id now and after every change of session. */
  watchUserId(listener: (userId: string | null) => void): () => void {
    const { data } = this.backend.auth.onAuthStateChange((_event, session) => {
      listener(session?.user.id ?? null);
    });
    return () => data.subscription.unsubscribe();
  }

  follow(topic: string, onMessage: (payload: unknown) => void): TopicFollow {
    let active = true;
    let channel: RealtimeChannel | null = null;
    const listener = (message: { payload?: unknown }) => {
      if (active) onMessage(message.payload);
    };
    const present = () => channel !== null && this.backend.getChannels().some((c) => c === channel);
    const acquire = () => {
      channel = this.backend
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: '*' }, listener);
      // Joins only when the channel is not joined or joining already.
      channel.subscribe();
    };
    acquire();
    return {
      joined: () => present() && channel?.state === 'joined',
      ensure: () => {
        if (active && !present()) acquire();
      },
      leave: () => {
        active = false;
        retired.add(listener);
        const mine = channel;
        if (mine === null || !present()) return;
        const others = (mine.bindings.broadcast ?? []).filter((b) => !retired.has(b.callback));
        if (others.length === 0) void this.backend.removeChannel(mine);
      },
    };
  }
}
