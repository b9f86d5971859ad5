/*
 * Renders one tile at a time and checks what it shows for a given product: picture or icon, the
 * brand and quantity line, and the price and shop tags. The products share one barcode because the
 * lookup helpers are bound to the test id made from it. Both helpers query again on every call, so
 * they see the tile as it stands after an event.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithServices } from '@test/render-with-services';

import { CatalogTile } from './catalog-tile';

const tile = () => within(screen.getByTestId('catalog-tile-3017620422003'));
// Icons are drawn as their names under test, hidden from accessibility as on a phone.
const icon = (name: string) => tile().queryByText(name, { includeHiddenElements: true });

describe('CatalogTile', () => {
  it('guesses the aisle from the name alone, and shows its icon when the image fails', () => {
    renderWithServices(
      <CatalogTile
        // Its categories text would make it a dairy product; the name does not.
        product={{
          barcode: '3017620422003',
          name: 'Pâte à tartiner',
          categories: 'Produits laitiers',
          imageUrl: 'https://images.test/broken.jpg',
        }}
        onPress={() => undefined}
      />,
    );
    // No icon yet, as the image is still being tried; this makes the match at the end proof of the
    // switch.
    expect(icon('basket-outline')).toBeNull();
    // Plays a failed download, which makes the tile remember this URL as unusable.
    fireEvent(tile().getByTestId('catalog-tile-image'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    expect(tile().queryByTestId('catalog-tile-image')).toBeNull();
    expect(icon('basket-outline')).toBeTruthy();
  });

  it('shows the category icon for a product without an image, and the shop without a price', () => {
    renderWithServices(
      <CatalogTile
        product={{ barcode: '3017620422003', name: 'Yaourt nature', priceStore: 'Lidl' }}
        onPress={() => undefined}
      />,
    );
    expect(icon('fridge-outline')).toBeTruthy();
    expect(tile().getByText('Lidl')).toBeTruthy();
    expect(tile().queryByText(/€/)).toBeNull();
  });

  // A quantity of one space trims to nothing and takes its " · " with it, leaving "Ferrero" alone.
  it.each([
    [{ brand: 'Ferrero', quantity: '400 g' }, 'Ferrero · 400 g'],
    [{ brand: 'Ferrero', quantity: '1 kg' }, 'Ferrero · 1 kg'],
    [{ brand: null, quantity: '1 kg' }, '1 kg'],
    [{ brand: 'Ferrero', quantity: ' ' }, 'Ferrero'],
  ])('shows the brand and the quantity %j as %s', (fields, shown) => {
    renderWithServices(
      <CatalogTile
        product={{ barcode: '3017620422003', name: 'Nutella', price: 3.49, ...fields }}
        onPress={() => undefined}
      />,
    );
    expect(tile().getByText(shown)).toBeTruthy();
    expect(tile().getByText('3.49 €')).toBeTruthy();
  });
});
