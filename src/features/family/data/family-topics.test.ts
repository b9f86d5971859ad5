/*
 * Puts two readers on one user's private topic through a single backend client: a plain channel
 * subscription and a follow. Inserts into personal_items set off the broadcasts, and the arrays of
 * received payloads show who still listens. The steps build on each other, so their order matters.
 */
import { newUserClient } from '@test/backend';

import { FamilyTopics } from './family-topics';

/**
 * Checks the condition before the deadline, then every 25 ms; a condition that never holds throws
 * instead of hanging.
 */
async function until(done: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('FamilyTopics', () => {
  it("shares the user's channel with another reader of the topic without cutting it off", async () => {
    const { client, userId } = await newUserClient();
    try {
      const topic = FamilyTopics.userTopic(userId);
      // Another reader of the same topic, as the personal list is.
      const theirs: unknown[] = [];
      const channel = client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: '*' }, (message) => theirs.push(message.payload))
        .subscribe();
      const ours: unknown[] = [];
      const follow = new FamilyTopics(client).follow(topic, (payload) => ours.push(payload));
      await until(() => follow.joined());

      let n = 0;
      const write = async () => {
        n += 1;
        const { error } = await client
          .from('personal_items')
          .insert({ id: `t${n}`, user_id: userId, name: 'Lait' });
        if (error) throw error;
      };
      await write();
      await until(() => theirs.length === 1 && ours.length === 1);

      // Leaving keeps the channel of the other reader.
      follow.leave();
      await write();
      // Once the other reader has the second message, the broadcast has gone out, so one entry in
      // ours means the left follow stayed silent.
      await until(() => theirs.length === 2);
      expect(ours).toHaveLength(1);
      expect(client.getChannels()).toContain(channel);

      // The other reader leaves: a new follow joins again on its own.
      const again: unknown[] = [];
      // Followed while the old channel still exists, so removing that channel takes it away under
      // the follow and ensure() must acquire a new one.
      const second = new FamilyTopics(client).follow(topic, (payload) => again.push(payload));
      await client.removeChannel(channel);
      second.ensure();
      await until(() => second.joined());
      await write();
      await until(() => again.length === 1);
      expect(theirs).toHaveLength(2);
      second.leave();
      await until(() => client.getChannels().length === 0);
    } finally {
      await client.removeAllChannels();
    }
  });
});
