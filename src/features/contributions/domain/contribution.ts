/** One of the user's contributions, as the list shows it. */
export type Contribution = {
  readonly kind: 'price' | 'product';
  /** Product name, else barcode, else "Produit". */
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  /** The backend's status; "pending" when it gave none. */
  readonly status: string;
  readonly createdAt: Date;
  /** Public address of a product submission's photo. */
  readonly photoUrl: string | null;
};

export type ContributionStatus = 'validated' | 'rejected' | 'pending';

/** A row as the backend answers it: any column may be missing or of another type. */
export type ContributionRow = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function titleOf(name: unknown, barcode: unknown): string {
  return text(name) || text(barcode) || 'Produit';
}

function statusText(value: unknown): string {
  return text(value) || 'pending';
}

function dateOf(value: unknown, now: Date): Date {
  const date = typeof value === 'string' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : now;
}

// The REST layer may give a numeric column as a number or as its text.
function numberOf(value: unknown): number | null {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : null;
}

/** Which of the three statuses a backend status counts as. */
export function statusOf(contribution: Pick<Contribution, 'status'>): ContributionStatus {
  return contribution.status === 'validated' || contribution.status === 'rejected'
    ? contribution.status
    : 'pending';
}

/** A `price_reports` row: "2.49 EUR · Lidl", as much of it as there is. */
export function priceContributionOf(row: ContributionRow, now: Date): Contribution {
  const price = numberOf(row.price);
  const parts = [
    price === null ? '' : `${price.toFixed(2)} ${text(row.currency) || '€'}`,
    text(row.store_name),
  ];
  return {
    kind: 'price',
    title: titleOf(row.product_name, row.barcode),
    subtitle: parts.filter((part) => part !== '').join(' · '),
    status: statusText(row.status),
    createdAt: dateOf(row.created_at, now),
    photoUrl: null,
  };
}

/** A `product_submissions` row; `publicUrl` gives the address of its photo. */
export function productContributionOf(
  row: ContributionRow,
  now: Date,
  publicUrl: (path: string) => string,
): Contribution {
  const path = text(row.photo_path);
  return {
    kind: 'product',
    title: titleOf(row.name, row.barcode),
    subtitle: 'Création de produit',
    status: statusText(row.status),
    createdAt: dateOf(row.created_at, now),
    photoUrl: path === '' ? null : publicUrl(path),
  };
}

/** Both kinds together, newest first. */
export function newestFirst(contributions: readonly Contribution[]): Contribution[] {
  return [...contributions].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
