/*
 * Runs the list of hidden products against a real test database: the empty wording, the order of
 * the rows, showing a product again, and a failed read. The tables are prepared before the render,
 * and the "Réafficher" test looks at both the screen and the table afterwards.
 */
import { createClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { sql } from 'drizzle-orm';
import WebSocket from 'ws';

import { ignoredProducts } from '@/core/db/tables';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { IgnoredProductsScreen } from './ignored-products-screen';

const signedOutBackend = () =>
  createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Returns the database so that a test can check what is stored after acting on the screen.
 */
async function renderIgnored(prepare?: (db: TestDatabase) => Promise<void>) {
  const db = await openTestDatabase();
  await prepare?.(db);
  renderWithServices(<IgnoredProductsScreen />, testServices({ db, backend: signedOutBackend() }));
  return db;
}

describe('IgnoredProductsScreen', () => {
  it('says when nothing is hidden', async () => {
    await renderIgnored();
    expect(
      await screen.findByText(
        'Aucun aliment masqué.\nLes produits que vous choisissez de ne plus proposer apparaîtront ici.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Aliments masqués')).toBeOnTheScreen();
  });

  it('lists the hidden products newest first and shows one again on "Réafficher"', async () => {
    const db = await renderIgnored(async (db) => {
      await db.orm.insert(ignoredProducts).values([
        { barcode: '3017620422003', name: 'Pâte à tartiner', createdAt: new Date('2026-03-01') },
        { barcode: '5449000000996', name: 'Soda', createdAt: new Date('2026-03-10') },
      ]);
    });
    const soda = await screen.findByTestId('ignored-5449000000996');
    expect(within(soda).getByText('Code : 5449000000996')).toBeOnTheScreen();
    // The digits in the pattern keep out the other test IDs starting with "ignored-", such as the
    // one of the screen itself. The older product was inserted first, so this order proves sorting
    // by date and not by insertion.
    const rows = screen.getAllByTestId(/^ignored-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['ignored-5449000000996', 'ignored-3017620422003']);

    // Both rows have a button with this text, so the search is limited to the soda's row.
    fireEvent.press(within(soda).getByText('Réafficher'));
    // The press starts a write that nobody awaits, and the row leaves once the list has followed
    // the table, hence the wait.
    await waitFor(() => expect(screen.queryByText('Soda')).not.toBeOnTheScreen());
    expect(screen.getByText('Pâte à tartiner')).toBeOnTheScreen();
    // Confirms that the row was deleted from the table and not merely hidden on the screen.
    const left = await db.orm.select().from(ignoredProducts);
    expect(left.map((row) => row.barcode)).toEqual(['3017620422003']);
  });

  it('shows a failed read', async () => {
    await renderIgnored(async (db) => {
      // Without its table the read fails, which must show the error and not the empty wording.
      await db.orm.run(sql`drop table ignored_products`);
    });
    expect(await screen.findByText(/^Erreur : .*ignored_products/)).toBeOnTheScreen();
  });
});
