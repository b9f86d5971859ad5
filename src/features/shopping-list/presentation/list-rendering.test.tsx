/*
 * Guards how little the shopping list screen draws again when its data changes. Two module mocks
 * wrap the real thumbnail and swipe components and note each draw, so a test can empty the notes,
 * act on one row and see exactly which rows drew. showLongList fills the database, starts the list
 * and renders the screen over a backend that fails each request. The second test looks instead at
 * the data handed to FlashList, which has to stay the same array unless the layout changes.
 */
import { createClient } from '@supabase/supabase-js';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import WebSocket from 'ws';

import type { Services } from '@/core/services';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { shoppingListProvider } from '../application/shopping-list-providers';
import { ShoppingListScreen } from './shopping-list-screen';

// Every row draws one thumbnail, named by its item's picture: which rows drew, and how often.
const mockThumbs: string[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so the prefix has to stay.
jest.mock('./product-thumb', () => {
  const actual = jest.requireActual('./product-thumb');
  return {
    ...actual,
    ProductThumb: (props: { imageUrl?: string | null; color: string }) => {
      mockThumbs.push(props.imageUrl ?? '');
      return <actual.ProductThumb {...props} />;
    },
  };
});

// Each row's swipe to delete, by row: drawn again only when the row itself is made again.
const mockSwipes: string[] = [];
jest.mock('@/core/ui/swipe-to-delete', () => {
  const actual = jest.requireActual('@/core/ui/swipe-to-delete');
  return {
    ...actual,
    // Noted under the row's testID, then passed on to the real component, so presses and swipes
    // behave as usual.
    SwipeToDelete: (props: { testID: string }) => {
      mockSwipes.push(props.testID);
      return <actual.SwipeToDelete {...props} />;
    },
  };
});

const refused = (async () => new Response('{}', { status: 500 })) as typeof fetch;
const offlineBackend = () =>
  createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: refused },
    realtime: { transport: WebSocket as never },
  });

/**
 * Items take these in turn by index: 1,000 items give 250 to each aisle, 8 items give 2.
 */
const aisles = ['Fruits & légumes', 'Frais', 'Épicerie', 'Autres'];

let db: TestDatabase;
let services: Services;
beforeEach(async () => {
  db = await openTestDatabase();
});
// Controllers are disposed before their database closes; a failing close is swallowed so that it
// does not fail the test.
afterEach(async () => {
  services.controllers.disposeAll();
  await db.close().catch(() => undefined);
});

async function showLongList(count: number) {
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    name: `Article ${i}`,
    imageUrl: `https://img.test/${i}.png`,
    category: aisles[i % aisles.length]!,
  }));
  await db.orm.insert(db.shoppingItems).values(rows);
  services = testServices({ db, backend: offlineBackend(), fetch: refused });
  // The cast reaches the controller behind the store, whose started promise is awaited before the
  // screen is rendered.
  const list = services.controllers.get(shoppingListProvider) as unknown as {
    controller: { started: Promise<void> };
  };
  await list.controller.started;
  renderWithServices(<ShoppingListScreen />, services);
  await screen.findByTestId('list-sections');
}

describe('a long personal list', () => {
  it('draws a screenful of 1,000 items, and a tick draws that row alone again, its swipe left as it was', async () => {
    await showLongList(1000);
    const drawn = screen.getAllByTestId(/^list-item-/);
    // Loose bounds, as the number drawn depends on the list's layout: enough to fill a screen, far
    // from 1,000.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // The first aisle's header counts every item of the aisle, drawn or not.
    expect(within(screen.getByTestId('section-Fruits & légumes')).getByText('· 250')).toBeTruthy();

    const first = drawn[0]!.props.testID.replace('list-item-', '');
    // Cleared after the first draw so that only the tick's draws count. Setting the length keeps
    // the very array the mock pushes to.
    mockThumbs.length = 0;
    mockSwipes.length = 0;
    fireEvent.press(within(drawn[0]!).getByRole('checkbox'));
    await waitFor(() =>
      expect(within(screen.getByTestId(`list-item-${first}`)).getByRole('checkbox')).toBeChecked(),
    );
    // The exact match fails both when another row draws and when this one draws twice. An id such
    // as i996 loses its letter to give picture 996.
    expect(mockThumbs).toEqual([`https://img.test/${first.slice(1)}.png`]);
    expect(mockSwipes).toEqual([]);

    // A change to the quantity of another row likewise.
    const second = drawn[1]!.props.testID.replace('list-item-', '');
    mockThumbs.length = 0;
    fireEvent.press(within(drawn[1]!).getByLabelText('Plus'));
    expect(within(screen.getByTestId(`list-item-${second}`)).getByText('2')).toBeTruthy();
    expect(mockThumbs).toEqual([`https://img.test/${second.slice(1)}.png`]);
    await act(() => services.controllers.get(shoppingListProvider).getState().resync());
  });

  it('draws the aisles again when an item changes aisle, comes or goes, and not for a tick', async () => {
    await showLongList(8);
    const list = () => services.controllers.get(shoppingListProvider).getState();
    // What the list lays out: each aisle with its count, then its items.
    const laidOut = () =>
      (
        screen.UNSAFE_getByType(FlashList).props.data as {
          kind: string;
          id?: string;
          category?: string;
          count?: number;
        }[]
      ).map((row) => (row.kind === 'header' ? `${row.category} · ${row.count}` : row.id));
    // Newest first: the rows read back in the reverse of their insertion.
    expect(laidOut()).toEqual([
      'Fruits & légumes · 2',
      'i4',
      'i0',
      'Frais · 2',
      'i5',
      'i1',
      'Épicerie · 2',
      'i6',
      'i2',
      'Autres · 2',
      'i7',
      'i3',
    ]);
    // Kept to compare by identity: toBe fails for a rebuilt array even if its rows are equal, and
    // a new array would make the list lay itself out again.
    const before = screen.UNSAFE_getByType(FlashList).props.data;
    act(() => list().toggle('i4'));
    expect(screen.UNSAFE_getByType(FlashList).props.data).toBe(before);

    // The item keeps its place in the overall order, so i4 lands between i5 and i1 rather than at
    // an end of its new aisle.
    act(() => list().setCategory('i4', 'Frais'));
    expect(laidOut()).toEqual([
      'Fruits & légumes · 1',
      'i0',
      'Frais · 3',
      'i5',
      'i4',
      'i1',
      'Épicerie · 2',
      'i6',
      'i2',
      'Autres · 2',
      'i7',
      'i3',
    ]);
    expect(within(screen.getByTestId('section-Frais')).getByText('· 3')).toBeTruthy();

    act(() => list().addManual('Chocolat noir'));
    // A new item goes to the front of the items; its aisle is not stated here, only that the first
    // aisle's count stays at 1.
    const added = list().items[0]!;
    expect(laidOut().slice(0, 1)).toEqual(['Fruits & légumes · 1']);
    expect(laidOut()).toContain(added.id);
    expect(screen.getByText('Chocolat noir')).toBeTruthy();

    // i0 was the last item of its aisle, so the header has to go with it. The removal's promise is
    // not awaited: the row must be gone at once.
    act(() => void list().remove('i0'));
    expect(laidOut()[0]).toBe('Frais · 3');
    expect(screen.queryByTestId('section-Fruits & légumes')).toBeNull();
    await act(() => list().resync());
  });
});
