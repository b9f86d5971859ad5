import WebSocket from 'ws';

export async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type RawSocket = {
  send(frame: unknown): void;
  /** The next frame not yet looked at. */
  next(): Promise<unknown[]>;
  /** Every frame received so far, looked at or not. */
  readonly frames: readonly unknown[][];
  close(): void;
};

/** A realtime socket speaking JSON frames by hand, for what the client library hides. */
export async function openRawSocket(stackUrl: string, query: string): Promise<RawSocket> {
  const url = `${stackUrl.replace('http', 'ws')}/realtime/v1/websocket?${query}`;
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seen = 0;
  return {
    send: (frame) => ws.send(JSON.stringify(frame)),
    async next() {
      await waitUntil(() => frames.length > seen);
      return frames[seen++]!;
    },
    frames,
    close: () => ws.close(),
  };
}
