/*
 * Wires the realtime service to an HTTP server. Two feeds run side by side, one passing captured
 * changes to the ChangeRouter and one passing broadcasts to the BroadcastRouter, while each
 * accepted socket becomes a RealtimeConnection that shares those routers and the table catalog.
 * The returned `close` undoes this in order: no new upgrades, sockets gone, then the feeds.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { GatewayContext } from '../context';
import { BroadcastRouter, broadcastFeed } from './broadcast-router';
import { changeFeed } from './change-feed';
import { ChangeRouter } from './change-router';
import { serializerVersion } from './phoenix-frame';
import { RealtimeConnection } from './realtime-connection';
import { TableCatalog } from './table-catalog';

export { afterMigrate } from './change-capture';

const PATH = '/realtime/v1/websocket';

/**
 * Handles WebSocket upgrades at `/realtime/v1/websocket` on `server` and delivers the
 * captured changes of published tables to the subscribed channels.
 */
export function attachRealtime(
  server: Server,
  ctx: GatewayContext,
  options: { recheckMs: number },
): { close(): Promise<void> } {
  const catalog = new TableCatalog(ctx.pool);
  const router = new ChangeRouter(ctx, catalog);
  const feed = changeFeed(ctx.pool, (change) => router.route(change), ctx.log);
  const broadcasts = new BroadcastRouter();
  const broadcastQueue = broadcastFeed(ctx.pool, broadcasts, ctx.log);
  const since = new Date();
  // Each start handles its own failure, so one feed can run without the other and `close` can
  // await `started` without meeting a rejection.
  const started = Promise.all([
    feed
      .start(since)
      .catch((error: Error) => ctx.log(`realtime: change capture not started: ${error.message}`)),
    broadcastQueue
      .start(since)
      .catch((error: Error) => ctx.log(`realtime: broadcasts not started: ${error.message}`)),
  ]);
  // With `noServer` the handshake is left to the handler below, which can check path and key
  // first.
  const sockets = new WebSocketServer({ noServer: true });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The socket is left untouched, so another upgrade listener can take it.
    if (url.pathname !== PATH) return;
    const apikey = url.searchParams.get('apikey');
    if (apikey === null || ctx.verifyToken(apikey) === null) {
      // An upgrade request comes with a raw socket and no response object, so the HTTP reply is
      // written by hand.
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      new RealtimeConnection(
        ws,
        serializerVersion(url.searchParams.get('vsn')),
        apikey,
        ctx,
        router,
        catalog,
        broadcasts,
        options.recheckMs,
      );
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      // Waits for a start still in progress, so that no feed is closed halfway through starting.
      await started;
      await feed.close();
      await broadcastQueue.close();
    },
  };
}
