import { Pool } from 'pg';

import { getTestBackend, newUserClient } from '@test/backend';
import { Phone, until } from '@test/sync-phone';

// A cap reached through the background sync alone: the user is told once which row stays
// on the phone and, in the backend's own words, why.

let owner: Pool;

beforeAll(() => {
  owner = new Pool({ connectionString: getTestBackend().databaseUrl, max: 1 });
});
afterAll(() => owner.end());

/** Brings the user's table to its cap straight in the database, without its triggers. */
async function fill(table: string, userId: string, count: number): Promise<void> {
  const client = await owner.connect();
  try {
    await client.query('begin');
    // Neither the caps nor the change broadcasts: thousands of messages would reach the phone.
    await client.query('set local session_replication_role = replica');
    await client.query(
      `insert into public.${table} (user_id, id, name)
       select $1, 'filled-' || n, 'Déjà là' from generate_series(1, ${count}) as n`,
      [userId],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

const told = (name: string, reason: string) =>
  `« ${name} » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement. ${reason}`;

describe.each([
  {
    table: 'personal_items',
    cap: 25_000,
    act: async (phone: Phone) => {
      phone.list.store.getState().addManual('Farine');
      await phone.list.settled();
    },
    expected: told('Farine', 'Limite atteinte : votre liste ne peut pas dépasser 25 000 articles.'),
  },
  {
    table: 'user_stores',
    cap: 1_000,
    act: async (phone: Phone) => {
      await phone.stores.add('Biocoop');
      await phone.stores.sync();
    },
    expected: told(
      'Biocoop',
      'Limite atteinte : vous ne pouvez pas enregistrer plus de 1 000 magasins.',
    ),
  },
])('$table at its cap', ({ table, cap, act, expected }) => {
  it('tells the cap’s own reason once, after the sentence of the row kept on the phone', async () => {
    const user = await newUserClient();
    const phone = await Phone.of(user);
    try {
      await fill(table, user.userId, cap);
      await act(phone);
      await until(() => phone.refused.length > 0, 'the notice');
      await phone.catchUp();
      expect(phone.refused).toEqual([expected]);
    } finally {
      await phone.close();
    }
  });
});
