/** An unknown product proposed with a photo of the item. */
export type ProductSubmission = {
  readonly barcode: string;
  readonly name: string;
  readonly brand: string | null;
  readonly photo: Uint8Array;
};

/** What is sent of the typed name and brand: trimmed, the brand null when empty. */
export function submittedTexts(
  name: string,
  brand: string,
): { name: string; brand: string | null } {
  const trimmedBrand = brand.trim();
  return { name: name.trim(), brand: trimmedBrand === '' ? null : trimmedBrand };
}
