import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { TileLayer } from 'react-leaflet';
import { TILE_URL } from '../lib/config';

// The Material location pin's outline, in its 24 × 24 box.
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 ' +
  '0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

const PIN_RED = '#f44336';

/**
 * The red location pin as a map marker: `size` px drawn in a `box` px square, either with
 * its tip on the point (an order's place) or centred on it (a point being chosen).
 */
export function mapPinIcon(options: {
  className: string;
  size: number;
  box: number;
  anchor: 'tip' | 'centre';
  tooltipAnchor?: [number, number];
}): L.DivIcon {
  const { size, box } = options;
  const margin = (box - size) / 2;
  const style = margin > 0 ? ` style="margin:${margin}px"` : '';
  return L.divIcon({
    className: options.className,
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" ` +
      `height="${size}"${style} fill="${PIN_RED}" aria-hidden="true"><path d="${PIN_PATH}"/></svg>`,
    iconSize: [box, box],
    iconAnchor: options.anchor === 'tip' ? [box / 2, box] : [box / 2, box / 2],
    // Leaflet copies an option given as undefined over its own default.
    ...(options.tooltipAnchor ? { tooltipAnchor: options.tooltipAnchor } : {}),
  });
}

/** The city map's tiles, from the one tile address the app's settings allow. */
export function CityTiles() {
  return (
    <TileLayer
      url={TILE_URL}
      subdomains={['a', 'b', 'c']}
      tileSize={256}
      attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
    />
  );
}
