/*
 * Runs the consumption screen against a real test database, with a fixed clock, a signed-out
 * backend and a fetch that fails. Each test fills or breaks the tables first, renders, then waits
 * for a text or test ID that appears once the live read has arrived. What is asserted is what the
 * user sees: counters, bar heights, reason rows, tiles, the badge and the product sheet. The
 * expected numbers follow from the ages of the inserted discards.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { sql } from 'drizzle-orm';
import { StyleSheet } from 'react-native';
import WebSocket from 'ws';

import { consumptionEvents } from '@/core/db/tables';
import { fixedClock } from '@/core/state/clock';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { consumptionRepositoryProvider } from '../application/consumption-providers';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';

import { ConsumptionScreen } from './consumption-screen';

// Icons become plain text holding the glyph name, which lets the reason rows below be compared as
// text, icon included. Jest lifts this call above the imports, so the factory has to require
// react-native itself.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  return { __esModule: true, default: Icon, glyphMap: {} };
});

/**
 * Both the inserted dates and the app's clock start from this instant, so the 30-day and weekly
 * figures do not depend on the day the tests run.
 */
const now = new Date('2026-03-20T12:00:00.000Z');
const hour = 3_600_000;

// Signed out: the synchronisation the screen starts finds no user and does nothing.
const signedOutBackend = () =>
  createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

// Product lookups find nothing: the sheet shows what the statistics know.
const offline = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;

/**
 * The age is in milliseconds before now. Leaving the reason out stores "fini", while an explicit
 * null stores a discard without a reason.
 */
type Event = { barcode: string; name: string; brand?: string; reason?: string | null; ago: number };

/**
 * Compares with undefined instead of using ??, because ?? would turn the explicit null into "fini"
 * and the case of a missing reason would go untested.
 */
async function insertDiscards(db: TestDatabase, events: Event[]) {
  await db.orm.insert(consumptionEvents).values(
    events.map((e) => ({
      barcode: e.barcode,
      name: e.name,
      brand: e.brand ?? null,
      kind: 'discard',
      reason: e.reason === undefined ? 'fini' : e.reason,
      createdAt: new Date(now.getTime() - e.ago),
    })),
  );
}

/**
 * The preparation is awaited before rendering, so the first read already finds the rows or the
 * dropped table. The sheet host is rendered beside the screen because the product sheet appears
 * there and not inside the screen.
 */
async function renderConsumption(prepare?: (db: TestDatabase) => Promise<void>) {
  const db = await openTestDatabase();
  await prepare?.(db);
  const onOpenIgnored = jest.fn();
  const { services } = renderWithServices(
    <>
      <ConsumptionScreen onOpenIgnored={onOpenIgnored} />
      <BottomSheetHost />
    </>,
    testServices({ db, backend: signedOutBackend(), clock: fixedClock(now), fetch: offline }),
  );
  return { db, services, onOpenIgnored, repository: consumptionRepositoryProvider(services) };
}

/**
 * The style prop may be a nested array, so it is flattened before the height is read.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

describe('ConsumptionScreen', () => {
  it('shows the empty state when only "need" events exist, and the badge follows ignoring', async () => {
    // A "need" event is in the table but is not a discard, so the total stays 0 and the empty
    // state is shown.
    const { repository } = await renderConsumption(async (db) => {
      await db.orm
        .insert(consumptionEvents)
        .values({ barcode: '111', name: 'Lait', kind: 'need', createdAt: now });
    });
    expect(await screen.findByText('Pas encore de données')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Scannez des produits en mode « Je jette » pour suivre votre consommation et vos indicateurs ici.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Consommation')).toBeOnTheScreen();
    // No badge is drawn for a count of 0.
    expect(screen.queryByTestId('ignored-badge')).toBeNull();

    // The write goes through the repository and not the screen, so the badge can only appear if
    // the screen follows the table.
    await act(() => repository.ignore({ barcode: '111', name: 'Lait' }));
    expect(await screen.findByTestId('ignored-badge')).toHaveTextContent('1');
  });

  it('opens the ignored products from the app bar', async () => {
    const { onOpenIgnored } = await renderConsumption();
    // Waits for the first load to finish, so that no state update lands after the test has ended.
    await screen.findByText('Pas encore de données');
    fireEvent.press(screen.getByLabelText('Aliments masqués'));
    expect(onOpenIgnored).toHaveBeenCalledTimes(1);
  });

  it('counts single discards without reason: one full "Fini" row, no recurrence, brands only where known', async () => {
    await renderConsumption((db) =>
      insertDiscards(db, [
        { barcode: 'A', name: 'Yaourt', brand: 'Danone', reason: null, ago: hour },
        { barcode: 'B', name: 'Pain', reason: null, ago: 2 * hour },
        { barcode: 'C', name: 'Pommes', brand: '', reason: null, ago: 3 * hour },
      ]),
    );
    await screen.findByText('Produits jetés (8 dernières semaines)');
    // Three different barcodes, all discarded within the last three hours, give 3 for the total,
    // for the last 30 days and for the distinct products alike.
    for (const label of ['Produits jetés', '30 derniers jours', 'Produits distincts']) {
      expect(within(screen.getByTestId(`stat-${label}`)).getByText('3')).toBeOnTheScreen();
    }
    // Three this week, none before: the current bar is 3/3 x 90 + 4, the others stubs.
    expect(heightOf('weekly-bar-7')).toBe(94);
    for (let i = 0; i < 7; i++) expect(heightOf(`weekly-bar-${i}`)).toBe(4);
    expect(screen.getByText('now')).toBeOnTheScreen();
    expect(screen.getByText('-7')).toBeOnTheScreen();

    expect(screen.getByText('Motifs de sortie')).toBeOnTheScreen();
    // The three null reasons fall together into a single "Fini" row, so its share is 3 of 3, or
    // 100.
    const [reason, ...others] = screen.getAllByTestId('reason-row');
    expect(others).toHaveLength(0);
    expect(within(reason!).getByText('Fini')).toBeOnTheScreen();
    expect(within(reason!).getByTestId('reason-share')).toHaveAccessibilityValue({ now: 100 });

    // A product discarded once has no gap to average, so the whole section is left out, heading
    // included.
    expect(screen.queryByText('Récurrence de consommation')).toBeNull();
    expect(screen.getByText('Les plus jetés')).toBeOnTheScreen();
    expect(within(screen.getByTestId('top-A')).getByText('Danone')).toBeOnTheScreen();
    expect(within(screen.getByTestId('top-A')).getByText('1×')).toBeOnTheScreen();
    for (const id of ['top-B', 'top-C']) {
      // The pattern matches any text that is not empty. A null brand (B) and an empty one (C) must
      // both leave out the description, so two texts remain.
      expect(within(screen.getByTestId(id)).queryAllByText(/./)).toHaveLength(2); // name and count
    }
  });

  it('orders reasons by count and lists products that come back with their rhythm', async () => {
    await renderConsumption((db) =>
      insertDiscards(db, [
        { barcode: 'A', name: 'Salade', reason: 'abime', ago: hour },
        { barcode: 'B', name: 'Jambon', reason: 'perime', ago: 2 * hour },
        { barcode: 'B', name: 'Jambon', reason: 'perime', ago: 50 * hour },
        { barcode: 'B', name: 'Jambon', reason: 'perime', ago: 98 * hour },
      ]),
    );
    // This heading is drawn only when some product recurs, so finding it also means that the
    // figures have loaded.
    await screen.findByText('Récurrence de consommation');
    expect(
      screen.getByText('À quelle fréquence vous rejetez les mêmes produits.'),
    ).toBeOnTheScreen();
    // The texts of a row come in drawing order: glyph name, label, count. Although the "abime"
    // discard is inserted first and is the latest, "perime" leads with 3 against 1.
    const rows = screen.getAllByTestId('reason-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['event-busy', 'Périmé', '3'],
      ['report-gmailerrorred', 'Abîmé', '1'],
    ]);
    // 3 of the 4 discards are "perime", hence 75.
    expect(within(rows[0]!).getByTestId('reason-share')).toHaveAccessibilityValue({ now: 75 });

    const recurring = screen.getByTestId('recurrence-B');
    // Discards 2, 50 and 98 hours ago leave two gaps of 48 hours. The mean is 2 days, which lies
    // between 1.5 and 9 and is therefore worded in days.
    expect(within(recurring).getByText('tous les ~2 jours')).toBeOnTheScreen();
    expect(within(recurring).getByText('3×')).toBeOnTheScreen();
    expect(screen.queryByTestId('recurrence-A')).toBeNull();
    // Most discarded first.
    const top = screen.getAllByTestId(/^top-[A-Z]+$/).map((tile) => tile.props.testID);
    // The test ID pattern accepts capital letters only after "top-", which fits the barcodes A and
    // B used here.
    expect(top).toEqual(['top-B', 'top-A']);
  });

  it('opens the sheet of a tapped product with what the statistics know of it', async () => {
    await renderConsumption((db) =>
      insertDiscards(db, [
        { barcode: '3017620422003', name: 'Pâte à tartiner', brand: 'Ferrero', ago: hour },
      ]),
    );
    // The product lookup rejects, so the name and brand found in the sheet can only come from the
    // tapped entry.
    fireEvent.press(await screen.findByTestId('top-3017620422003'));
    const sheet = await screen.findByTestId('product-detail-sheet');
    expect(within(sheet).getByText('Pâte à tartiner')).toBeOnTheScreen();
    expect(within(sheet).getByText('Ferrero')).toBeOnTheScreen();
    expect(within(sheet).getByText('3017620422003')).toBeOnTheScreen();
  });

  it('shows the failure of the discard read in place of the figures', async () => {
    await renderConsumption(async (db) => {
      // Dropping the table before the render makes the read itself fail, and the error text is
      // expected to name the table.
      await db.orm.run(sql`drop table consumption_events`);
    });
    expect(await screen.findByText(/^Erreur : .*consumption_events/)).toBeOnTheScreen();
    // A failed read must not pass for an empty history.
    expect(screen.queryByText('Pas encore de données')).toBeNull();
  });
});
