/*
 * Checks which of its three looks `ProductThumb` takes (basket, loading, loaded) by firing the
 * image's load and error events by hand, then reading the test id and background colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProductThumb } from './product-thumb';

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('ProductThumb', () => {
  // Titles given to `it.each` are format strings, so "%%" prints as a single percent sign.
  it.each([
    ['no image address', null],
    ['an empty image address', ''],
  ])('shows the basket on a square tinted at 15 %% for %s', (_, imageUrl) => {
    render(<ProductThumb imageUrl={imageUrl} color="#3B82C4" />);
    // 0.15 × 255 = 38.25, rounded to 38, which is 26 in hexadecimal.
    expect(background('product-thumb-basket')).toBe('#3B82C426');
    expect(screen.getByText('basket-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('product-thumb-image')).toBeNull();
  });

  it('is tinted at 12 % while the image loads and plain once it has', () => {
    render(<ProductThumb imageUrl="https://images.test/lait.jpg" color="#3B82C4" />);
    // 0.12 × 255 = 30.6, rounded to 31, which is 1f.
    expect(background('product-thumb-loading')).toBe('#3B82C41f');
    fireEvent(screen.getByTestId('product-thumb-image'), 'load', { nativeEvent: {} });
    expect(background('product-thumb')).toBeUndefined();
  });

  it('falls back to the basket when the image fails, and tries a new address again', () => {
    const { rerender } = render(
      <ProductThumb imageUrl="https://images.test/broken.jpg" color="#5DA831" />,
    );
    fireEvent(screen.getByTestId('product-thumb-image'), 'error', {
      nativeEvent: { error: 'gone' },
    });
    expect(background('product-thumb-basket')).toBe('#5DA83126');

    // The same mounted component gets the new address: the failure is remembered for the old one
    // only.
    rerender(<ProductThumb imageUrl="https://images.test/pain.jpg" color="#5DA831" />);
    expect(screen.getByTestId('product-thumb-image')).toBeTruthy();
  });
});
