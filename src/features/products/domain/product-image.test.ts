/*
 * Checks which image addresses a product may keep. The table runs single addresses through the
 * host check, and the second suite shows that check deciding between a copy with a null image and
 * the product handed back as it came.
 */
import { isAllowedImageUrl, withAllowedImage } from './product-image';

/**
 * Kept in lower case, since only the host taken from the address is lowercased before the
 * comparison.
 */
const hosts = ['images.openfoodfacts.org', 'images.openbeautyfacts.org'];

describe('isAllowedImageUrl', () => {
  it.each([
    ['https://images.openfoodfacts.org/images/products/301/762/042/2003/front_fr.jpg', true],
    ['https://IMAGES.openbeautyfacts.org/a.jpg', true],
    ['https://images.openfoodfacts.org', true],
    ['http://images.openfoodfacts.org/a.jpg', false],
    ['https://tracker.example.test/pixel.jpg', false],
    ['https://images.openfoodfacts.org.tracker.example.test/a.jpg', false],
    ['https://images.openfoodfacts.org@tracker.example.test/a.jpg', false],
    ['https://tracker.example.test\\@images.openfoodfacts.org/a.jpg', false],
    ['https://images.openfoodfacts.org:8443/a.jpg', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedImageUrl(url, hosts)).toBe(allowed);
  });
});

describe('withAllowedImage', () => {
  it('drops an image from elsewhere and keeps everything else', () => {
    const product = { barcode: '1', name: 'Savon', imageUrl: 'https://tracker.example.test/a.jpg' };
    expect(withAllowedImage(product, hosts)).toEqual({ ...product, imageUrl: null });
    const fine = { ...product, imageUrl: 'https://images.openfoodfacts.org/a.jpg' };
    // toBe demands the very same object: no copy is made when the image may stay.
    expect(withAllowedImage(fine, hosts)).toBe(fine);
  });
});
