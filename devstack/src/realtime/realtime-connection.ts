/*
 * Serves the Phoenix side of one WebSocket: decoded frames and the rights timer share one serial
 * queue, and `handle` routes each message by topic and event. A join verifies the token, asks for
 * rights if the channel is private, checks the bindings, and only then registers a `JoinedChannel`
 * with the connection's map, the change router and the broadcast router. Those routers later call
 * `deliver` and `receive` on that object, which write back through `push`. Whichever way a channel
 * ends, it has to leave all three registries, through `forget` or the socket's close handler.
 */
import type { WebSocket } from 'ws';

import type { Claims, GatewayContext } from '../context';
import type { BroadcastMessage, BroadcastRouter, BroadcastSubscriber } from './broadcast-router';
import { evaluateFilter, type ChangeRouter, type Subscription } from './change-router';
import { authorizeChannel, type ChannelRights } from './channel-authorization';
import type { ChangeData } from './change-payload';
import {
  encodeFrame,
  decodeBinaryFrame,
  decodeFrame,
  type PhoenixMessage,
  type SerializerVersion,
} from './phoenix-frame';
import { bindingsOf, inactive, type PostgresBinding } from './postgres-binding';
import { isExpired, verifyRealtimeToken } from './realtime-token';
import { SerialQueue } from './serial-queue';
import type { TableCatalog } from './table-catalog';

/**
 * `self` sends a client's own broadcasts back to it; `ack` asks for a reply to each one that
 * carries a ref.
 */
type BroadcastConfig = { self: boolean; ack: boolean };

/**
 * One socket's membership of one topic. The same object is the map entry, the change subscription
 * and the broadcast subscriber, so replacing its `claims` or `rights` takes effect everywhere
 * without registering it again.
 */
class JoinedChannel implements Subscription, BroadcastSubscriber {
  /**
   * Starts at construction, just after `join` obtained the rights. It matters for private channels
   * only, as the stale check skips public ones.
   */
  rightsCheckedAt = Date.now();

  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    public token: string | undefined,
    readonly bindings: PostgresBinding[],
    readonly isPrivate: boolean,
    public rights: ChannelRights,
    readonly broadcast: BroadcastConfig,
  ) {}

  /**
   * Drops the protocol prefix: `realtime:room1` becomes `room1`. System messages and policy checks
   * use this short form, while frames carry the full topic.
   */
  get name(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  get subTopic(): string {
    return this.name;
  }

  /**
   * Read from the current rights on each access, so a recheck that replaces them counts from the
   * next access on.
   */
  get canRead(): boolean {
    return this.rights.read;
  }

  /**
   * `ids` are the binding ids handed out in the join reply, which lets the client tell which of
   * its bindings matched. Both refs are null because the frame answers no request.
   */
  deliver(ids: number[], data: ChangeData): void {
    this.connection.push(null, null, this.topic, 'postgres_changes', { ids, data });
  }

  /**
   * A stored id is merged into a copy, because the same message object may go to several
   * subscribers. With id 7, `{ a: 1 }` becomes `{ a: 1, id: 7 }`; with a null id the payload goes
   * out as it is, or as `{}` if there is none.
   */
  receive(message: BroadcastMessage): void {
    const payload = message.id === null ? message.payload : { ...message.payload, id: message.id };
    this.connection.push(null, null, this.topic, 'broadcast', {
      type: 'broadcast',
      event: message.event,
      payload: payload ?? {},
    });
  }
}

/**
 * One object shared by all public channels. That works because rights are replaced as a whole,
 * never changed in place.
 */
const kPublicRights: ChannelRights = { read: true, write: true };

/**
 * Only a literal `true` switches an option on, so a missing config or a value such as `"true"`
 * leaves it off.
 */
function broadcastConfig(config: Record<string, unknown>): BroadcastConfig {
  const broadcast = (config.broadcast ?? {}) as Record<string, unknown>;
  return { self: broadcast.self === true, ack: broadcast.ack === true };
}

/**
 * One client socket speaking the Phoenix protocol of realtime-js: heartbeats, joins with
 * `postgres_changes` bindings, public and private broadcast channels, token updates and
 * leaves. Messages are handled one at a time in arrival order, so a join finishes before the
 * next message is looked at.
 */
export class RealtimeConnection {
  /**
   * Keyed by the full topic, prefix included, so a socket holds at most one channel per topic.
   */
  private readonly channels = new Map<string, JoinedChannel>();
  /**
   * Also carries the periodic rights check, which therefore cannot interleave with a join or token
   * update that is waiting on the database.
   */
  private readonly inbox = new SerialQueue();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: SerializerVersion,
    private readonly apikey: string,
    private readonly ctx: GatewayContext,
    private readonly router: ChangeRouter,
    private readonly catalog: TableCatalog,
    private readonly broadcasts: BroadcastRouter,
    recheckMs: number,
  ) {
    // Rights of private channels are asked again once this old, so a subscriber who lost them
    // (a member removed from a family) stops receiving without a token change; a few checks
    // a second at most, whatever the traffic.
    const recheck = setInterval(() => {
      // The timer fires at half the maximum age, so rights are asked again before they are about
      // one and a half times that old. With 10000 ms, a channel aged 9000 ms at one tick is left
      // alone and rechecked at the next, aged 14000 ms.
      this.inbox
        .run(() => this.recheckStaleRights(recheckMs))
        .catch((error: Error) => ctx.log(`realtime: rechecking rights failed: ${error.message}`));
    }, recheckMs / 2);
    // Decoding happens on arrival, outside the queue. A frame that decodes to null is dropped
    // without a reply, and a handler that throws is logged, leaving the socket open.
    ws.on('message', (data, isBinary) => {
      const message = isBinary
        ? decodeBinaryFrame(new Uint8Array(data as Buffer))
        : decodeFrame(String(data), vsn);
      if (message === null) return;
      this.inbox
        .run(() => this.handle(message))
        .catch((error: Error) => ctx.log(`realtime: ${message.event} failed: ${error.message}`));
    });
    ws.on('error', (error) => ctx.log(`realtime: socket error: ${error.message}`));
    // Runs at once rather than through the inbox, so it can fire while a join is waiting. That is
    // why `join` looks at the socket state again before it registers anything.
    ws.on('close', () => {
      clearInterval(recheck);
      for (const channel of this.channels.values()) {
        this.router.subscriptions.delete(channel);
        this.broadcasts.delete(channel);
      }
      this.channels.clear();
    });
  }

  push(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): void {
    // Frames for a socket that is no longer open are dropped, so callers may push after an await
    // without checking first.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const frame: PhoenixMessage = { joinRef, ref, topic, event, payload };
    this.ws.send(encodeFrame(frame, this.vsn));
  }

  /**
   * Echoes the request's join ref, ref and topic, by which the client pairs the answer with its
   * question.
   */
  private reply(message: PhoenixMessage, status: 'ok' | 'error', response: object): void {
    this.push(message.joinRef, message.ref, message.topic, 'phx_reply', { status, response });
  }

  private async handle(message: PhoenixMessage): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') {
        // Expired channels are closed before the heartbeat is answered, so their `system` and
        // `phx_close` frames precede the reply.
        this.closeExpired();
        this.reply(message, 'ok', {});
      }
      return;
    }
    // Tested before the channel lookup, since a join normally names a topic that is not in the map
    // yet.
    if (message.event === 'phx_join') return this.join(message);
    const channel = this.channels.get(message.topic);
    if (channel === undefined) {
      // A message without a ref expects no answer, so it is ignored silently.
      if (message.ref !== null) this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_leave') return this.leave(message, channel);
    if (message.event === 'access_token') return this.updateToken(message, channel);
    if (message.event === 'broadcast') return this.relay(message, channel);
    if (message.ref !== null) {
      this.reply(message, 'error', { reason: `${message.event} is not supported by the devstack` });
    }
  }

  private async join(message: PhoenixMessage): Promise<void> {
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    if (!message.topic.startsWith('realtime:')) {
      return this.reply(message, 'error', { reason: 'Topics start with realtime:' });
    }
    const isPrivate = config.private === true;
    const accessToken = message.payload.access_token;
    // A join without its own token runs under the socket's apikey, which passes the same
    // verification.
    const token = typeof accessToken === 'string' ? accessToken : this.apikey;
    const verified = verifyRealtimeToken(this.ctx, token);
    if ('reason' in verified) return this.reply(message, 'error', { reason: verified.reason });

    let rights = kPublicRights;
    if (isPrivate) {
      try {
        // `slice(9)` removes `realtime:`, which is nine characters long, giving the same text that
        // `subTopic` yields later.
        rights = await authorizeChannel(this.ctx.pool, verified.claims, message.topic.slice(9));
      } catch (error) {
        this.ctx.log(`realtime: authorising ${message.topic} failed: ${(error as Error).message}`);
        return this.reply(message, 'error', { reason: 'The channel could not be authorised' });
      }
      if (!rights.read) {
        return this.reply(message, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${message.topic.slice(9)}`,
        });
      }
    }
    const bindings = bindingsOf(config);
    try {
      // The checks run side by side and mark unusable bindings inactive in place, which does not
      // fail the join. Only an error thrown by the catalog lookup ends up in the catch and refuses
      // it.
      await Promise.all(bindings.map((binding) => this.check(binding)));
    } catch (error) {
      this.ctx.log(
        `realtime: checking the bindings of ${message.topic} failed: ${(error as Error).message}`,
      );
      return this.reply(message, 'error', { reason: 'The bindings could not be checked' });
    }
    // The socket may have closed while the bindings were checked.
    if (this.ws.readyState !== this.ws.OPEN) return;
    // Nothing awaits from here to the reply, so the socket's close handler cannot slip in between
    // and miss the new channel. A repeated join on a topic replaces the earlier channel, which is
    // unregistered first so that changes are not delivered to both.
    const previous = this.channels.get(message.topic);
    if (previous !== undefined) this.forget(previous);
    const channel = new JoinedChannel(
      this,
      message.topic,
      message.joinRef,
      verified.claims,
      token,
      bindings,
      isPrivate,
      rights,
      broadcastConfig(config),
    );
    this.channels.set(message.topic, channel);
    this.router.subscriptions.add(channel);
    this.broadcasts.add(channel);

    // Inactive bindings are listed with their ids too; `announce` then tells the client which of
    // them will get nothing.
    this.reply(message, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.requested, id: b.id })),
    });
    // A channel used for broadcast alone gets no message about change capture.
    if (bindings.length > 0) this.announce(channel);
  }

  /** Marks a binding inactive when nothing could ever be delivered to it. */
  private async check(binding: PostgresBinding): Promise<void> {
    // With a wildcard schema or no table there is no single table to look up, so such a binding
    // stays active unchecked.
    if (!binding.active || binding.table === null || binding.schema === '*') return;
    const table = await this.catalog.get(binding.schema, binding.table);
    if (table === null || !table.published) {
      inactive(binding, 'the table is not in the supabase_realtime publication');
      return;
    }
    if (binding.conditions.length === 0) return;
    try {
      // Evaluated against an empty row with the result ignored: only an error counts. A filter
      // such as `nope=eq.1` on a table without that column fails here instead of at the first
      // change.
      await evaluateFilter(this.ctx.pool, table, binding, {});
    } catch (error) {
      inactive(binding, `the filter does not fit the table: ${(error as Error).message}`);
    }
  }

  /** Tells the client whether change capture serves its bindings, as hosted Realtime does. */
  private announce(channel: JoinedChannel): void {
    // Either one success message covers all bindings, or each failed binding gets its own error
    // and no success is sent. Three bindings with two failures give two messages.
    const failed = channel.bindings.filter((b) => !b.active);
    if (failed.length === 0) {
      this.push(channel.joinRef, null, channel.topic, 'system', {
        channel: channel.name,
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      });
      return;
    }
    for (const binding of failed) {
      const { event, schema, table, filter } = binding.requested;
      this.ctx.log(
        `realtime: channel ${channel.name} gets no changes for ${schema}.${table ?? '*'} (${binding.problem})`,
      );
      this.push(channel.joinRef, null, channel.topic, 'system', {
        channel: channel.name,
        extension: 'postgres_changes',
        message:
          'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
          `for the given connect parameters: [event: ${event}, schema: ${schema}, table: ${table}, ` +
          `filters: [${filter ?? ''}], select: nil]`,
        status: 'error',
      });
    }
  }

  private leave(message: PhoenixMessage, channel: JoinedChannel): void {
    this.forget(channel);
    this.reply(message, 'ok', {});
    // A close frame carries the join ref as its own ref as well, here and in `close`.
    this.push(channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {});
  }

  /**
   * A new token replaces the identity used for visibility checks and, on a private channel,
   * has the policies asked again; a bad token, or one that may no longer read, ends the channel.
   */
  private async updateToken(message: PhoenixMessage, channel: JoinedChannel): Promise<void> {
    const token = message.payload.access_token;
    // These tokens are ignored without a reply, and the channel keeps the identity it has.
    if (typeof token !== 'string' || token === channel.token || token.startsWith('sb_')) return;
    const verified = verifyRealtimeToken(this.ctx, token);
    if ('reason' in verified) {
      this.close(channel, verified.reason);
      return;
    }
    // Stored before the recheck, because `recheckRights` asks with `channel.claims`.
    channel.claims = verified.claims;
    channel.token = token;
    if (channel.isPrivate) await this.recheckRights(channel);
  }

  private async recheckStaleRights(maxAgeMs: number): Promise<void> {
    const now = Date.now();
    // Walks a copy, since a recheck can close a channel, and the socket can empty the map, while
    // this loop awaits.
    for (const channel of [...this.channels.values()]) {
      if (channel.isPrivate && now - channel.rightsCheckedAt >= maxAgeMs) {
        await this.recheckRights(channel);
      }
    }
  }

  private async recheckRights(channel: JoinedChannel): Promise<void> {
    try {
      channel.rights = await authorizeChannel(this.ctx.pool, channel.claims, channel.subTopic);
      // Set only after a successful answer, so a failed check leaves the channel stale and due
      // again at the next tick.
      channel.rightsCheckedAt = Date.now();
    } catch (error) {
      // The rights of the last check stand until one succeeds: a busy database must not
      // silently cut a member off their family's changes. The next round asks again.
      this.ctx.log(
        `realtime: authorising ${channel.topic} again failed: ${(error as Error).message}`,
      );
      return;
    }
    // Losing write access alone keeps the channel open; `relay` refuses its broadcasts instead.
    if (!channel.rights.read) {
      this.close(
        channel,
        `You do not have permissions to read from this Channel topic: ${channel.subTopic}`,
      );
    }
  }

  /** A client's broadcast goes to the topic's other channels, and back to itself if it asked. */
  private relay(message: PhoenixMessage, channel: JoinedChannel): void {
    // Public channels skip this test. A refused broadcast is reported only if it carried a ref.
    if (channel.isPrivate && !channel.rights.write) {
      if (message.ref !== null) {
        this.reply(message, 'error', {
          reason: `You do not have permissions to write to this Channel topic: ${channel.subTopic}`,
        });
      }
      return;
    }
    const payload = message.payload.payload;
    // The second argument names the subscriber to leave out, and undefined leaves out nobody. The
    // null id means `receive` adds no id to the payload.
    this.broadcasts.deliver(
      [
        {
          id: null,
          topic: channel.subTopic,
          event: typeof message.payload.event === 'string' ? message.payload.event : null,
          payload: (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
            string,
            unknown
          >,
          private: channel.isPrivate,
        },
      ],
      channel.broadcast.self ? undefined : channel,
    );
    if (channel.broadcast.ack && message.ref !== null) this.reply(message, 'ok', {});
  }

  private closeExpired(): void {
    const now = Date.now();
    // Closing deletes from the map during the walk, which JavaScript defines for a Map: the
    // remaining entries are still visited.
    for (const channel of this.channels.values()) {
      if (isExpired(channel.claims, now)) this.close(channel, 'Token has expired');
    }
  }

  /**
   * Ends a channel from the server's side: it is unregistered first, then the client gets the
   * reason, then the close frame.
   */
  private close(channel: JoinedChannel, reason: string): void {
    this.forget(channel);
    this.push(channel.joinRef, null, channel.topic, 'system', {
      extension: 'system',
      status: 'error',
      message: reason,
      channel: channel.name,
    });
    this.push(channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {});
  }

  private forget(channel: JoinedChannel): void {
    this.router.subscriptions.delete(channel);
    this.broadcasts.delete(channel);
    // The entry goes only if it still holds this very channel, so forgetting a replaced one cannot
    // remove its successor on the same topic.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }
}
