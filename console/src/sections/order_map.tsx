import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import Box from '@mui/material/Box';

/**
 * The order's delivery point on the same tiles as the app's maps. A circle marker, since
 * Leaflet's pin image is not where a bundled build looks for it.
 */
export function OrderMap({ lat, lng, tileUrl }: { lat: number; lng: number; tileUrl: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!box.current) return;
    const map = L.map(box.current, { attributionControl: true }).setView([lat, lng], 16);
    L.tileLayer(tileUrl, {
      maxZoom: 19,
      attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
    }).addTo(map);
    L.circleMarker([lat, lng], { radius: 9, color: '#c62828', fillOpacity: 0.8 }).addTo(map);
    return () => {
      map.remove();
    };
  }, [lat, lng, tileUrl]);
  return (
    <Box
      ref={box}
      role="img"
      aria-label="نقطة التوصيل على الخريطة"
      sx={{ height: 260, borderRadius: 1, overflow: 'hidden', direction: 'ltr' }}
    />
  );
}
