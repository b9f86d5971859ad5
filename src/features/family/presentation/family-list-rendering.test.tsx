import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ownedFamilyState } from '@test/fake-family-backend';
import { renderWithFamily } from '@test/render-with-family';

import { FamilyListScreen } from './family-list-screen';

// Every tile draws one thumbnail, named by its item's picture: which tiles drew.
const mockThumbs: string[] = [];
// Jest hoists this call above the imports; its factory may use `mockThumbs` because the name
// starts with "mock".
jest.mock('@/features/shopping-list/presentation/product-thumb', () => {
  const actual = jest.requireActual('@/features/shopping-list/presentation/product-thumb');
  return {
    ...actual,
    ProductThumb: (props: { imageUrl?: string | null; color: string }) => {
      mockThumbs.push(props.imageUrl ?? '');
      return <actual.ProductThumb {...props} />;
    },
  };
});

describe('a long family list', () => {
  it('draws a screenful of 1,000 items, and a tick draws that tile alone again', async () => {
    // Even numbers go to "Frais" and odd ones to "Boissons", 500 each.
    const items = Array.from({ length: 1000 }, (_, i) => ({
      id: `i${i}`,
      list_id: 'l1',
      name: `Article ${i}`,
      image_url: `https://img.test/${i}.png`,
      category: i % 2 === 0 ? 'Frais' : 'Boissons',
    }));
    await renderWithFamily(
      <FamilyListScreen id="l1" />,
      ownedFamilyState({
        role: 'owner',
        lists: [{ id: 'l1', name: 'Courses', family_id: 'fam-1' }],
        items: { l1: items },
      }),
    );
    await screen.findByText('Article 0');
    const drawn = screen.getAllByTestId(/^family-item-/);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // The header counts the whole aisle, including items with no tile mounted.
    expect(within(screen.getByTestId('family-header-Frais')).getByText('· 500')).toBeTruthy();

    // Tiles the list mounts later as it fills the screen are not drawn again: leave them out.
    const before = new Set(drawn.map((tile) => tile.props.testID.replace('family-item-i', '')));
    // Forgets the first draws, so the log holds only what follows the tick.
    mockThumbs.length = 0;
    fireEvent.press(within(screen.getByTestId('family-item-i0')).getByRole('checkbox'));
    await waitFor(() =>
      expect(within(screen.getByTestId('family-item-i0')).getByRole('checkbox')).toBeChecked(),
    );
    const again = mockThumbs.filter((url) => before.has(/(\d+)\.png$/.exec(url)?.[1] ?? ''));
    // The set lets the ticked tile draw several times, but no other.
    expect([...new Set(again)]).toEqual(['https://img.test/0.png']);
  });
});
