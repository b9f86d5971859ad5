/** How the app names itself to the public product database, with every request. */
export type ProductDatabaseIdentity = { readonly appName: string; readonly version: string };

export const kProductDatabaseIdentity: ProductDatabaseIdentity = {
  appName: 'Panierelle',
  version: '0.1.0',
};

let current: ProductDatabaseIdentity | null = null;

/** Set once at start-up, before the product database is first asked. */
export function setProductDatabaseIdentity(identity: ProductDatabaseIdentity): void {
  current = identity;
}

/** The identification set at start-up; null before it. */
export function productDatabaseIdentity(): ProductDatabaseIdentity | null {
  return current;
}
