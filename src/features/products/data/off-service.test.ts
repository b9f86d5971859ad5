/*
 * Checks the Open Food Facts client over HTTP against a local fixture server that plays the four
 * databases and records each request. A test sets the answer for a database and code, looks the
 * code up, then compares both the product and the order in which databases were asked. The final
 * case replaces `fetch` and the clock instead, since waiting out the default timeout would be
 * slow.
 */
import { startOffFixtureServer } from '@test/off-fixture-server';

import { OffService } from './off-service';

const nutella = {
  code: '3017620422003',
  product_name: 'Nutella',
  brands: 'Ferrero',
  image_front_url: 'https://images.test/nutella.jpg',
  quantity: '400 g',
  categories: 'Petit-déjeuners, Pâtes à tartiner',
  nutrition_grade_fr: 'e',
  ingredients_text: 'Sucre, huile de palme, noisettes 13 %',
  allergens_tags: ['en:milk', 'en:nuts', 'en:soybeans'],
};

let off: Awaited<ReturnType<typeof startOffFixtureServer>>;
beforeAll(async () => {
  off = await startOffFixtureServer();
});
afterAll(() => off.close());
// Tests compare the whole request list, so requests from an earlier case must not remain in it.
beforeEach(() => off.reset());

/**
 * Leaves out the app name and version, so the constructor's defaults apply; an undefined timeout
 * likewise falls back to 12 seconds.
 */
const service = (timeoutMs?: number) => new OffService({ fetch, servers: off.servers, timeoutMs });

describe('OffService.fetchByBarcode', () => {
  it('maps a found product, keeping the asked code rather than the answer’s', async () => {
    // The later `code: '999'` overrides the fixture's own, so the answer and the question
    // disagree.
    off.set('food', '3017620422003', { kind: 'found', product: { ...nutella, code: '999' } });
    expect(await service().fetchByBarcode('3017620422003')).toEqual({
      barcode: '3017620422003',
      name: 'Nutella',
      brand: 'Ferrero',
      imageUrl: 'https://images.test/nutella.jpg',
      quantity: '400 g',
      categories: 'Petit-déjeuners, Pâtes à tartiner',
      nutriscore: 'e',
      ingredients: 'Sucre, huile de palme, noisettes 13 %',
      allergens: 'en:milk,en:nuts,en:soybeans',
      price: null,
      currency: null,
      priceStore: null,
    });
    expect(off.requests.map((r) => r.server)).toEqual(['food']);
  });

  it('sends the version-3 request with the fields, language, country and identification', async () => {
    off.set('food', '42', { kind: 'found', product: { product_name: 'X' } });
    await service().fetchByBarcode('42');
    const [request] = off.requests;
    expect(Object.fromEntries(request!.query)).toEqual({
      fields:
        'code,product_name,brands,image_front_url,quantity,categories,nutrition_grade_fr,ingredients_text,allergens_tags',
      lc: 'fr',
      cc: 'fr',
      app_name: 'Panierelle',
      app_version: '0.1.0',
    });
    expect(request!.headers['user-agent']).toBe('Panierelle/0.1.0');
  });

  it('asks the servers in order until one knows the code', async () => {
    // A product without a success status and a success without a product both count as unknown, so
    // the third server answers. The fourth also knows the code but is not asked, as the loop stops
    // at the first product.
    off.set('food', '111', { kind: 'failure-with-product', product: nutella });
    off.set('products', '111', { kind: 'success-without-product' });
    off.set('beauty', '111', { kind: 'found', product: { product_name: 'Crème de jour' } });
    off.set('petfood', '111', { kind: 'found', product: { product_name: 'Croquettes' } });
    const product = await service().fetchByBarcode('111');
    expect(product?.name).toBe('Crème de jour');
    expect(off.requests.map((r) => r.server)).toEqual(['food', 'products', 'beauty']);
  });

  it('gives null after all four servers when none knows the code', async () => {
    off.set('petfood', '222', { kind: 'malformed' });
    expect(await service().fetchByBarcode('222')).toBeNull();
    expect(off.requests.map((r) => r.server)).toEqual(['food', 'products', 'beauty', 'petfood']);
  });

  it('moves on to the next server when one does not answer in time', async () => {
    off.set('food', '333', { kind: 'silent' });
    off.set('products', '333', { kind: 'found', product: { product_name: 'Lampe' } });
    const started = Date.now();
    expect((await service(300).fetchByBarcode('333'))?.name).toBe('Lampe');
    // The lower bound shows the silent server was waited for, not skipped; it sits 10 ms under the
    // timeout to tolerate small clock differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(off.requests.map((r) => r.server)).toEqual(['food', 'products']);
  });

  it('treats a malformed answer as not found there', async () => {
    off.set('food', '444', { kind: 'malformed' });
    off.set('products', '444', { kind: 'found', product: { product_name: 'Tournevis' } });
    expect((await service().fetchByBarcode('444'))?.name).toBe('Tournevis');
  });

  // A missing name and the number 42 both become null, and blanks trim to an empty text; all three
  // are falsy and lead to the name built from the code.
  it.each([
    [{}, 'Produit 555'],
    [{ product_name: '   ' }, 'Produit 555'],
    [{ product_name: 42 }, 'Produit 555'],
  ])('names a product without a usable name after its code (%p)', async (product, name) => {
    off.set('food', '555', { kind: 'found', product });
    expect((await service().fetchByBarcode('555'))?.name).toBe(name);
  });

  it('gives an empty allergen text, not null, for a product without tags', async () => {
    // An empty tag list and a missing one both end as an empty array, whose join is ''.
    off.set('food', '666', { kind: 'found', product: { product_name: 'Eau', allergens_tags: [] } });
    off.set('food', '667', { kind: 'found', product: { product_name: 'Sel' } });
    expect((await service().fetchByBarcode('666'))?.allergens).toBe('');
    expect((await service().fetchByBarcode('667'))?.allergens).toBe('');
  });

  it('keeps an odd code inside the path segment', async () => {
    // Unencoded, the '..' would be resolved away and the '?' would start the query. Encoded, the
    // code reaches all four servers whole, and none knows it.
    await service().fetchByBarcode('12/../34?x=1');
    expect(off.requests.map((r) => r.code)).toEqual(Array(4).fill('12/../34?x=1'));
  });

  it('gives up on a server after 12 seconds by default', async () => {
    // Must come before the lookup, which starts its first timer as soon as it is called.
    jest.useFakeTimers();
    try {
      const servers: string[] = [];
      const neverAnswers: typeof fetch = (input, init) => {
        servers.push(String(input));
        // Settles only through the abort signal, so nothing but the service's own timeout can end
        // a request.
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      };
      const lookup = new OffService({
        fetch: neverAnswers,
        servers: ['https://a', 'https://b'],
      }).fetchByBarcode('1');
      // One millisecond short of the limit, the first server is still being waited for. The next
      // millisecond aborts it, and the async advance lets the rejection run on to the second
      // request.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(servers).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(servers).toHaveLength(2);
      // The second server gets a full 12 seconds of its own, so the lookup ends at 24 seconds in
      // total.
      await jest.advanceTimersByTimeAsync(12_000);
      expect(await lookup).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
