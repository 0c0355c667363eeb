import { API_BASE_URL } from '../lib/config';

/**
 * Image address rules of the request layer (ApiService offers them under the same names).
 * Each record family has its own rule; Product and OrderedProduct keep theirs.
 */

/** A stored image location as a full address; bare file names live in the products folder. */
export function buildImageUrl(location: string): string {
  if (location.trim() === '') return `${API_BASE_URL}/uploads/products/default-product.jpg`;
  if (location.startsWith('http://') || location.startsWith('https://')) return location;
  const path = location.replace(/\\/g, '/').replace(/^\/+/, '');
  if (path.startsWith('uploads/')) return `${API_BASE_URL}/${path}`;
  return `${API_BASE_URL}/uploads/products/${path}`;
}

/** A location relative to the uploads folder as a full address. */
export function fullImageUrl(location: string): string {
  if (location.startsWith('http')) return location;
  return `${API_BASE_URL}/uploads/${location.replace(/^\/+/, '')}`;
}

/** Forces a fresh download of an image that was edited under the same address. */
export function addCacheBuster(address: string, timestamp?: number): string {
  const stamp = timestamp ?? Date.now();
  return `${address}${address.includes('?') ? '&v=' : '?v='}${stamp}`;
}
