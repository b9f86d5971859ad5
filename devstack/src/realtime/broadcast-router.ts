import type { Pool } from 'pg';

import { QueueFeed } from './queue-feed';

/** A broadcast from the database (`realtime.send`) or from a client on a channel. */
export type BroadcastMessage = {
  id: string | null;
  topic: string;
  event: string | null;
  payload: Record<string, unknown> | null;
  private: boolean;
};

/** A joined channel as broadcast delivery sees it. */
export type BroadcastSubscriber = {
  /** The topic without its `realtime:` prefix, the one `realtime.topic()` gives. */
  readonly subTopic: string;
  readonly isPrivate: boolean;
  /** Whether the channel may receive: checked at join and on token changes, not per message. */
  readonly canRead: boolean;
  receive(message: BroadcastMessage): void;
};

/**
 * Fans broadcasts out to the channels joined on their topic, private messages to private
 * channels only and public ones to public channels, so delivery costs one lookup per message.
 */
export class BroadcastRouter {
  private readonly byTopic = new Map<string, Set<BroadcastSubscriber>>();

  add(subscriber: BroadcastSubscriber): void {
    let subscribers = this.byTopic.get(subscriber.subTopic);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.byTopic.set(subscriber.subTopic, subscribers);
    }
    subscribers.add(subscriber);
  }

  delete(subscriber: BroadcastSubscriber): void {
    const subscribers = this.byTopic.get(subscriber.subTopic);
    if (subscribers === undefined) return;
    subscribers.delete(subscriber);
    if (subscribers.size === 0) this.byTopic.delete(subscriber.subTopic);
  }

  deliver(messages: readonly BroadcastMessage[], except?: BroadcastSubscriber): void {
    for (const message of messages) {
      const subscribers = this.byTopic.get(message.topic);
      if (subscribers === undefined) continue;
      for (const subscriber of subscribers) {
        if (subscriber === except || subscriber.isPrivate !== message.private) continue;
        if (subscriber.isPrivate && !subscriber.canRead) continue;
        subscriber.receive(message);
      }
    }
  }
}

type QueuedBroadcast = {
  message_id: string;
  topic: string;
  event: string | null;
  payload: Record<string, unknown> | null;
  private: boolean;
};

/** The database's broadcasts, taken from the devstack's queue in batches and delivered. */
export function broadcastFeed(
  pool: Pool,
  router: BroadcastRouter,
  log: (message: string) => void,
): QueueFeed<QueuedBroadcast> {
  const source = {
    channel: 'devstack_broadcast',
    table: 'devstack.broadcast_queue',
    queuedAt: 'queued_at',
  };
  return new QueueFeed<QueuedBroadcast>(
    pool,
    source,
    async (rows) =>
      router.deliver(
        rows.map((row) => ({
          id: row.message_id,
          topic: row.topic,
          event: row.event,
          payload: row.payload,
          private: row.private,
        })),
      ),
    log,
  );
}
