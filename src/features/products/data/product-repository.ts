import type { SupabaseClient } from '@supabase/supabase-js';
import { and, eq, or, sql } from 'drizzle-orm';

import { config } from '@/core/config';
import type { AppDatabase } from '@/core/db/app-database';
import type { CachedProduct } from '@/core/db/tables';

import { storedFoldedName } from '../domain/folded-name';
import { copyWith, productFromCachedRow, type Product } from '../domain/product';
import { withAllowedImage } from '../domain/product-image';
import type { OffService } from './off-service';
import { reindexWords } from './product-words';

const kProductColumns =
  'barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens, price, currency, price_store';
const kImportColumns =
  'barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens';
const kBackendTimeoutMs = 8_000;
const kPriceTimeoutMs = 6_000;

type Price = { price: number; currency: string | null; priceStore: string | null };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

type Row = Record<string, unknown>;

/** A backend read under way; `shorten` gives it `ms` from now instead of what it had left. */
type BackendRead = { readonly answer: Promise<Row | null>; readonly shorten: (ms: number) => void };

/** The price fields of a backend row, none when it holds no price. */
function priceOf(row: Row | null): Price | null {
  if (!row || typeof row.price !== 'number') return null;
  return { price: row.price, currency: text(row.currency), priceStore: text(row.price_store) };
}

/** A row with none of these has only what a list item knew: a better source may know more. */
function isThin(row: CachedProduct): boolean {
  return row.nutriscore === null && row.ingredients === null && row.categories === null;
}

export type ProductRepositoryDeps = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly off: OffService;
  /** Hosts product images may come from, for Open Food Facts' answers and users' imports. */
  readonly imageHosts?: readonly string[];
};

/**
 * Finds products through the cheapest source that knows them: the local cache, the
 * backend's curated table, Open Food Facts, then what other users imported. Prices come
 * from the backend only.
 */
export class ProductRepository {
  private readonly db: AppDatabase;
  private readonly backend: SupabaseClient;
  private readonly off: OffService;
  private readonly imageHosts: readonly string[];

  constructor({ db, backend, off, imageHosts = config.offImageHosts }: ProductRepositoryDeps) {
    this.db = db;
    this.backend = backend;
    this.off = off;
    this.imageHosts = imageHosts;
  }

  /** The product, or null when no source knows it; source failures only move the chain on. */
  async getByBarcode(code: string): Promise<Product | null> {
    // The backend's row is asked for beside the cache read rather than after it: a complete
    // cached row takes only its price, any other the product. The answer then waits for the
    // longer of the two reads, not for both.
    const backendRead = this._fetchFromSupabase(code);
    const row = await this._readCache(code);
    if (row && !isThin(row)) {
      // No longer than a price read alone is given.
      backendRead.shorten(kPriceTimeoutMs);
      const price = backendRead.answer.then(priceOf);
      return this._withPrice(code, productFromCachedRow(row), price);
    }

    const fromBackend = this._productOf(code, await backendRead.answer);
    if (fromBackend) {
      await this._cacheLocally(fromBackend);
      // The backend's answer is the freshest price: without it, the catalogue's "Avec prix"
      // would miss every product first met through the backend.
      const { price, currency = null, priceStore = null } = fromBackend;
      if (price != null) await this._cachePrice(code, { price, currency, priceStore });
      return fromBackend;
    }

    const answered = await this.off.fetchByBarcode(code);
    if (answered) {
      const fromOff = withAllowedImage(answered, this.imageHosts);
      await this._cacheLocally(fromOff);
      // Replaces any import of the code, for users Open Food Facts does not answer; nobody
      // waits for that.
      void this._importToSupabase(fromOff);
      return this._withPrice(code, fromOff);
    }

    // Anyone signed in may have imported it, so it never hides Open Food Facts: it is
    // cached thin, and the next lookup asks Open Food Facts again.
    const fromImport = await this._fetchImport(code);
    if (fromImport) {
      await this._cacheLocally({
        ...fromImport,
        nutriscore: null,
        ingredients: null,
        categories: null,
      });
      return this._withPrice(code, fromImport);
    }

    return row ? this._withPrice(code, productFromCachedRow(row)) : null;
  }

  /** Forgets the product and the store preferred for it, here and on the backend. */
  async deleteFromCache(code: string): Promise<void> {
    if (!code) return;
    try {
      await this.db.transaction(async (tx) => {
        await reindexWords(tx, code, null);
        await tx.delete(this.db.cachedProducts).where(eq(this.db.cachedProducts.barcode, code));
      });
      await this.db.orm
        .delete(this.db.productStorePrefs)
        .where(eq(this.db.productStorePrefs.barcode, code));
    } catch {
      // The local cache is best effort; the backend row is still removed below.
    }
    try {
      const uid = await this._uid();
      if (!uid) return;
      await this.backend
        .from('user_product_store_prefs')
        .delete()
        .eq('user_id', uid)
        .eq('barcode', code);
    } catch {
      // Dropped: the next sync brings the preference back, as for any failed deletion.
    }
  }

  private async _readCache(code: string): Promise<CachedProduct | null> {
    try {
      const rows = await this.db.orm
        .select()
        .from(this.db.cachedProducts)
        .where(eq(this.db.cachedProducts.barcode, code))
        .limit(1);
      return rows[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The curated row: seeded, moderated, priced. */
  private _fetchFromSupabase(code: string): BackendRead {
    return this._readRow('products', kProductColumns, code, kBackendTimeoutMs);
  }

  /** An unconfirmed import of another user, without an image from elsewhere. */
  private async _fetchImport(code: string): Promise<Product | null> {
    const read = this._readRow('product_imports', kImportColumns, code, kBackendTimeoutMs);
    const product = this._productOf(code, await read.answer);
    return product && withAllowedImage(product, this.imageHosts);
  }

  /** The backend row of the code, null when there is none and on any failure or time-out. */
  private _readRow(table: string, columns: string, code: string, ms: number): BackendRead {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), ms);
    let settled = false;
    const answer = (async () => {
      try {
        const { data, error } = await this.backend
          .from(table)
          .select(columns)
          .eq('barcode', code)
          .abortSignal(abort.signal)
          .maybeSingle();
        return error || !data ? null : (data as unknown as Row);
      } catch {
        return null;
      } finally {
        settled = true;
        clearTimeout(timer);
      }
    })();
    const shorten = (sooner: number) => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), sooner);
    };
    return { answer, shorten };
  }

  /** The product a backend row describes; a blank name counts as no row. */
  private _productOf(code: string, row: Row | null): Product | null {
    const name = text(row?.name)?.trim();
    if (!row || !name) return null;
    return {
      barcode: code,
      name,
      brand: text(row.brand),
      imageUrl: text(row.image_url),
      quantity: text(row.quantity),
      categories: text(row.categories),
      nutriscore: text(row.nutriscore),
      ingredients: text(row.ingredients),
      allergens: text(row.allergens),
      price: typeof row.price === 'number' ? row.price : null,
      currency: text(row.currency),
      priceStore: text(row.price_store),
    };
  }

  /** Writes everything but the price columns, so a cached row keeps its price and first fetch time. */
  private async _cacheLocally(product: Product): Promise<void> {
    const fields = {
      name: product.name,
      nameFolded: storedFoldedName(product.name),
      brand: product.brand ?? null,
      imageUrl: product.imageUrl ?? null,
      quantity: product.quantity ?? null,
      categories: product.categories ?? null,
      nutriscore: product.nutriscore ?? null,
      ingredients: product.ingredients ?? null,
      allergens: product.allergens ?? null,
    };
    const table = this.db.cachedProducts;
    try {
      await this.db.transaction(async (tx) => {
        // Read the words of the old name before the row takes the new one.
        await reindexWords(tx, product.barcode, fields.nameFolded);
        await tx
          .insert(table)
          .values({ barcode: product.barcode, ...fields })
          .onConflictDoUpdate({
            target: table.barcode,
            set: fields,
            // The same product again is no change: the lists that show it are not told.
            where: or(
              ...Object.entries(fields).map(
                ([key, value]) => sql`${table[key as keyof typeof fields]} is not ${value}`,
              ),
            ),
          });
      });
    } catch {
      // The product is still returned; it is only fetched again next time.
    }
  }

  private async _fetchPrice(code: string): Promise<Price | null> {
    const read = this._readRow('products', 'price, currency, price_store', code, kPriceTimeoutMs);
    return priceOf(await read.answer);
  }

  /** The product with the price `asked` gives, a price read of its own unless given. */
  private async _withPrice(
    code: string,
    product: Product,
    asked: Promise<Price | null> = this._fetchPrice(code),
  ): Promise<Product> {
    const price = await asked;
    if (!price) return product;
    await this._cachePrice(code, price);
    return copyWith(product, price);
  }

  private async _cachePrice(code: string, { price, currency, priceStore }: Price): Promise<void> {
    const table = this.db.cachedProducts;
    try {
      // Written only when it changed, so an unchanged price tells no list.
      await this.db.orm
        .update(table)
        .set({ price, currency, priceStore })
        .where(
          and(
            eq(table.barcode, code),
            or(
              sql`${table.price} is not ${price}`,
              sql`${table.currency} is not ${currency}`,
              sql`${table.priceStore} is not ${priceStore}`,
            ),
          ),
        );
    } catch {
      // The price still reaches the caller; the cache learns it next time.
    }
  }

  private async _importToSupabase(product: Product): Promise<void> {
    try {
      const uid = await this._uid();
      if (!uid) return;
      await this.backend.rpc('import_scanned_product', {
        p_barcode: product.barcode,
        p_name: product.name,
        p_brand: product.brand ?? null,
        p_image_url: product.imageUrl ?? null,
        p_quantity: product.quantity ?? null,
        p_categories: product.categories ?? null,
        p_nutriscore: product.nutriscore ?? null,
        p_ingredients: product.ingredients ?? null,
        p_allergens: product.allergens ?? null,
        p_source: 'off_api',
      });
    } catch {
      // Dropped: another scan imports it later.
    }
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
