import type { WebSocket } from 'ws';

import type { Claims, GatewayContext } from '../context';
import { evaluateFilter, type ChangeRouter, type Subscription } from './change-router';
import type { ChangeData } from './change-payload';
import {
  encodeFrame,
  decodeFrame,
  type PhoenixMessage,
  type SerializerVersion,
} from './phoenix-frame';
import { bindingsOf, inactive, type PostgresBinding } from './postgres-binding';
import { isExpired, verifyRealtimeToken } from './realtime-token';
import { SerialQueue } from './serial-queue';
import type { TableCatalog } from './table-catalog';

class JoinedChannel implements Subscription {
  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    public token: string | undefined,
    readonly bindings: PostgresBinding[],
  ) {}

  get name(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  deliver(ids: number[], data: ChangeData): void {
    this.connection.push(null, null, this.topic, 'postgres_changes', { ids, data });
  }
}

/**
 * One client socket speaking the Phoenix protocol of realtime-js: heartbeats, joins with
 * `postgres_changes` bindings, token updates and leaves. Messages are handled one at a time
 * in arrival order, so a join finishes before the next message is looked at.
 */
export class RealtimeConnection {
  private readonly channels = new Map<string, JoinedChannel>();
  private readonly inbox = new SerialQueue();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: SerializerVersion,
    private readonly apikey: string,
    private readonly ctx: GatewayContext,
    private readonly router: ChangeRouter,
    private readonly catalog: TableCatalog,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = decodeFrame(String(data), vsn);
      if (message === null) return;
      this.inbox
        .run(() => this.handle(message))
        .catch((error: Error) => ctx.log(`realtime: ${message.event} failed: ${error.message}`));
    });
    ws.on('error', (error) => ctx.log(`realtime: socket error: ${error.message}`));
    ws.on('close', () => {
      for (const channel of this.channels.values()) this.router.subscriptions.delete(channel);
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
    if (this.ws.readyState !== this.ws.OPEN) return;
    const frame: PhoenixMessage = { joinRef, ref, topic, event, payload };
    this.ws.send(encodeFrame(frame, this.vsn));
  }

  private reply(message: PhoenixMessage, status: 'ok' | 'error', response: object): void {
    this.push(message.joinRef, message.ref, message.topic, 'phx_reply', { status, response });
  }

  private async handle(message: PhoenixMessage): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') {
        this.closeExpired();
        this.reply(message, 'ok', {});
      }
      return;
    }
    if (message.event === 'phx_join') return this.join(message);
    const channel = this.channels.get(message.topic);
    if (channel === undefined) {
      if (message.ref !== null) this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_leave') return this.leave(message, channel);
    if (message.event === 'access_token') return this.updateToken(message, channel);
    if (message.ref !== null) {
      this.reply(message, 'error', { reason: `${message.event} is not supported by the devstack` });
    }
  }

  private async join(message: PhoenixMessage): Promise<void> {
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    if (!message.topic.startsWith('realtime:')) {
      return this.reply(message, 'error', { reason: 'Topics start with realtime:' });
    }
    if (config.private === true) {
      return this.reply(message, 'error', {
        reason: 'Private channels are not supported by the devstack',
      });
    }
    const accessToken = message.payload.access_token;
    const token = typeof accessToken === 'string' ? accessToken : this.apikey;
    const verified = verifyRealtimeToken(this.ctx, token);
    if ('reason' in verified) return this.reply(message, 'error', { reason: verified.reason });

    const bindings = bindingsOf(config);
    try {
      await Promise.all(bindings.map((binding) => this.check(binding)));
    } catch (error) {
      this.ctx.log(
        `realtime: checking the bindings of ${message.topic} failed: ${(error as Error).message}`,
      );
      return this.reply(message, 'error', { reason: 'The bindings could not be checked' });
    }
    // The socket may have closed while the bindings were checked.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const previous = this.channels.get(message.topic);
    if (previous !== undefined) this.router.subscriptions.delete(previous);
    const channel = new JoinedChannel(
      this,
      message.topic,
      message.joinRef,
      verified.claims,
      token,
      bindings,
    );
    this.channels.set(message.topic, channel);
    this.router.subscriptions.add(channel);

    this.reply(message, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.requested, id: b.id })),
    });
    if (bindings.length > 0) this.announce(channel);
  }

  /** Marks a binding inactive when nothing could ever be delivered to it. */
  private async check(binding: PostgresBinding): Promise<void> {
    if (!binding.active || binding.table === null || binding.schema === '*') return;
    const table = await this.catalog.get(binding.schema, binding.table);
    if (table === null || !table.published) {
      inactive(binding, 'the table is not in the supabase_realtime publication');
      return;
    }
    if (binding.conditions.length === 0) return;
    try {
      await evaluateFilter(this.ctx.pool, table, binding, {});
    } catch (error) {
      inactive(binding, `the filter does not fit the table: ${(error as Error).message}`);
    }
  }

  /** Tells the client whether change capture serves its bindings, as hosted Realtime does. */
  private announce(channel: JoinedChannel): void {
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
    this.push(channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {});
  }

  /** A new token replaces the identity used for visibility checks; a bad one ends the channel. */
  private updateToken(message: PhoenixMessage, channel: JoinedChannel): void {
    const token = message.payload.access_token;
    if (typeof token !== 'string' || token === channel.token || token.startsWith('sb_')) return;
    const verified = verifyRealtimeToken(this.ctx, token);
    if ('reason' in verified) {
      this.close(channel, verified.reason);
      return;
    }
    channel.claims = verified.claims;
    channel.token = token;
  }

  private closeExpired(): void {
    const now = Date.now();
    for (const channel of this.channels.values()) {
      if (isExpired(channel.claims, now)) this.close(channel, 'Token has expired');
    }
  }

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
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }
}
