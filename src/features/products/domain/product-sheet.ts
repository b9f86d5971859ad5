/** The colours of the Nutri-Score grades; any other value is shown on grey. */
const kNutriScoreColors: Readonly<Record<string, string>> = {
  A: '#1E8E3E',
  B: '#7CB342',
  C: '#F9A825',
  D: '#EF6C00',
  E: '#D32F2F',
};
const kUnknownGradeColor = '#9E9E9E';

/** The product sheet's Nutri-Score badge; null when the product has no grade. */
export function nutriScoreBadge(
  grade: string | null | undefined,
): { label: string; color: string } | null {
  const letter = grade?.trim().toUpperCase();
  if (!letter) return null;
  return { label: `Nutri ${letter}`, color: kNutriScoreColors[letter] ?? kUnknownGradeColor };
}

/** "2.50 €", followed by " · " and the shop when one is known; null without a price. */
export function priceTagText(product: {
  price?: number | null;
  currency?: string | null;
  priceStore?: string | null;
}): string | null {
  if (product.price === null || product.price === undefined) return null;
  const text = `${product.price.toFixed(2)} ${product.currency || '€'}`;
  return product.priceStore ? `${text} · ${product.priceStore}` : text;
}

/** The product's page on an Open Food Facts server, its barcode kept to one path segment. */
export function offProductPageUrl(server: string, barcode: string): string {
  return `${server.replace(/\/+$/, '')}/product/${encodeURIComponent(barcode)}`;
}
