import { MessageChannel } from 'node:worker_threads';

import type { Connect } from '../src/core/db/connection';

// On the web the app's driver reaches SQLite in a worker: each statement costs the round
// trips of prepare, run, read and finalize. better-sqlite3 answers in the same turn, which
// hides what a statement per row costs; this connection pays one message hop per round trip.

const kMessagesPerStatement = 4;
/** A statement compiled once pays only its run and its read at each call. */
const kMessagesPerPreparedRun = 2;

function hop(channel: MessageChannel): Promise<void> {
  return new Promise((resolve) => {
    channel.port1.once('message', () => resolve());
    channel.port2.postMessage(0);
  });
}

/** `connect`, with each statement's answer behind the web worker's message round trips. */
export function workerLike(connect: Connect): Connect {
  return async () => {
    const connection = await connect();
    const channel = new MessageChannel();
    channel.port1.unref();
    channel.port2.unref();
    return {
      ...connection,
      async query(sql, params) {
        for (let i = 0; i < kMessagesPerStatement; i += 1) await hop(channel);
        return connection.query(sql, params);
      },
      async prepare(sql) {
        await hop(channel);
        const statement = await connection.prepare(sql);
        return {
          async all(params) {
            for (let i = 0; i < kMessagesPerPreparedRun; i += 1) await hop(channel);
            return statement.all(params);
          },
          async finalize() {
            await hop(channel);
            await statement.finalize();
          },
        };
      },
      async close() {
        channel.port1.close();
        await connection.close();
      },
    };
  };
}
