import { MAP_HOST } from '../core/config';

/** The map service's search page for a position: the comma between the two numbers stays bare. */
export function mapSearchUrl(lat: number, lng: number, host: string = MAP_HOST): string {
  return `${host}/maps/search/?api=1&query=${String(lat)},${String(lng)}`;
}
