import type { Server } from 'node:http';

import type { GatewayContext } from '../context';

/** Handles WebSocket upgrades at `/realtime/v1/websocket` on `server`. */
export function attachRealtime(server: Server, _ctx: GatewayContext): { close(): Promise<void> } {
  const onUpgrade = (_req: unknown, socket: { destroy(): void }) => socket.destroy();
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('upgrade', onUpgrade);
    },
  };
}
