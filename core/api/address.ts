import { API_BASE_URL } from '../config';

/**
 * The server hands out its own files (uploads, study material, photos) as paths on itself, such
 * as /api/mobile/files/...; the app reaches them under the same base address as its requests (on
 * the web with an empty base, the page's own origin). Full addresses pass unchanged.
 */
export function serverAddress(url: string, base: string = API_BASE_URL): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${base}${url}` : url;
}
