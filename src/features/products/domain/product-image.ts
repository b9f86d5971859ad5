import type { Product } from './product';

/**
 * True for an https address on one of `hosts`, with neither user name nor port: an image
 * anywhere else would tell its server who looks at the product.
 */
export function isAllowedImageUrl(url: string, hosts: readonly string[]): boolean {
  const match = /^https:\/\/([^/:?#@\\]+)(?:[/?#]|$)/i.exec(url.trim());
  return match !== null && hosts.includes(match[1]!.toLowerCase());
}

/** The product without its image when the image is not on one of `hosts`. */
export function withAllowedImage(product: Product, hosts: readonly string[]): Product {
  const url = product.imageUrl;
  return url && !isAllowedImageUrl(url, hosts) ? { ...product, imageUrl: null } : product;
}
