import { config } from '@/core/config';

import type { Product } from '../domain/product';

export type OffServiceOptions = {
  readonly fetch: typeof fetch;
  /** Asked one after the other, in this order. */
  readonly servers?: readonly string[];
  readonly appName?: string;
  readonly appVersion?: string;
  readonly timeoutMs?: number;
};

export const kOffFields = [
  'code',
  'product_name',
  'brands',
  'image_front_url',
  'quantity',
  'categories',
  'nutrition_grade_fr',
  'ingredients_text',
  'allergens_tags',
] as const;

const kOffTimeoutMs = 12_000;

type OffProduct = Partial<Record<(typeof kOffFields)[number], unknown>>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads products from the Open Food Facts family of databases (read-product API, version 3). */
export class OffService {
  private readonly fetch: typeof fetch;
  private readonly servers: readonly string[];
  private readonly appName: string;
  private readonly appVersion: string;
  private readonly timeoutMs: number;

  constructor(options: OffServiceOptions) {
    this.fetch = options.fetch;
    this.servers = options.servers ?? config.offServers;
    this.appName = options.appName ?? 'Panierelle';
    this.appVersion = options.appVersion ?? '0.1.0';
    this.timeoutMs = options.timeoutMs ?? kOffTimeoutMs;
  }

  /** The product from the first server that knows the code, or null. */
  async fetchByBarcode(code: string): Promise<Product | null> {
    // One server after the other: the public service allows only a few reads a minute.
    for (const server of this.servers) {
      const product = await this._fetchFrom(code, server);
      if (product) return product;
    }
    return null;
  }

  private async _fetchFrom(code: string, server: string): Promise<Product | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // Called unbound: a browser's fetch refuses another object as its receiver.
      const request = this.fetch;
      const response = await request(this.productUrl(code, server), {
        headers: { Accept: 'application/json', 'User-Agent': `${this.appName}/${this.appVersion}` },
        signal: abort.signal,
      });
      // Not-found answers come as 404 with a JSON body; its status says the rest.
      const answer: unknown = await response.json();
      return productFromAnswer(code, answer);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private productUrl(code: string, server: string): string {
    const params: (readonly [string, string])[] = [
      ['fields', kOffFields.join(',')],
      ['lc', 'fr'],
      ['cc', 'fr'],
      ['app_name', this.appName],
      ['app_version', this.appVersion],
    ];
    const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
    // The code is outside input: encoded, it stays one path segment.
    const base = server.replace(/\/+$/, '');
    return `${base}/api/v3/product/${encodeURIComponent(code)}?${query.join('&')}`;
  }
}

function productFromAnswer(code: string, answer: unknown): Product | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { status, product } = answer as { status?: unknown; product?: unknown };
  if (status !== 'success' || typeof product !== 'object' || product === null) return null;
  const p = product as OffProduct;
  const name = text(p.product_name)?.trim();
  const tags = Array.isArray(p.allergens_tags)
    ? p.allergens_tags.filter((t): t is string => typeof t === 'string')
    : [];
  return {
    barcode: code,
    name: name ? name : `Produit ${code}`,
    brand: text(p.brands),
    imageUrl: text(p.image_front_url),
    quantity: text(p.quantity),
    categories: text(p.categories),
    nutriscore: text(p.nutrition_grade_fr),
    ingredients: text(p.ingredients_text),
    allergens: tags.join(','),
    price: null,
    currency: null,
    priceStore: null,
  };
}
