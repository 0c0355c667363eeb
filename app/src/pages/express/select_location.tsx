import { useMemo, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckIcon from '@mui/icons-material/Check';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { locationService, type LatLng } from '../../platform/location';
import { failureMessage } from '../../lib/failure_message';
import { CityTiles, mapPinIcon } from '../../widgets/map_parts';
import { PlainTitleBar } from '../../widgets/title_bar';
import { useStillShown } from '../../lib/use_request';

export const DEFAULT_POINT: Readonly<LatLng> = { lat: 31.7917, lng: -7.0926 };
const OPENING_ZOOM = 15;
const POSITION_ZOOM = 16;

const PIN_ICON = mapPinIcon({ className: 'kestravel-pin', size: 40, box: 50, anchor: 'centre' });

function TapHandler({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

/** Picks the delivery point on a map, by a tap or from the device position. */
export function SelectLocationPage({ initialPoint }: { initialPoint?: LatLng | null }) {
  const { pop } = useNavigator();
  const shown = useStillShown();
  const [selected, setSelected] = useState<LatLng>(() => ({ ...(initialPoint ?? DEFAULT_POINT) }));
  const [map, setMap] = useState<LeafletMap | null>(null);
  // The map opens on the first point; taps move only the marker, not the view.
  const [center] = useState<[number, number]>(() => [selected.lat, selected.lng]);
  const markerPosition = useMemo<[number, number]>(() => [selected.lat, selected.lng], [selected]);

  const _confirmLocation = () => pop({ ...selected });

  const _useCurrentLocation = async () => {
    const location = locationService();
    const say = (text: string) => {
      if (shown()) showMessage(text, { durationMs: 4000 });
    };
    try {
      if (!(await location.isServiceEnabled())) return say('خدمة الموقع غير مفعّلة');
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return say('تم رفض صلاحية الموقع');
      }
      if (permission === 'deniedForever') return say('صلاحية الموقع مرفوضة دائمًا من الإعدادات');
      const point = await location.getCurrentPosition({ highAccuracy: true });
      if (!shown()) return;
      setSelected(point);
      map?.setView([point.lat, point.lng], POSITION_ZOOM);
    } catch (e) {
      say(`خطأ أثناء تحديد الموقع: ${failureMessage(e)}`);
    }
  };

  return (
    <>
      <PlainTitleBar title="اختر موقعك" />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapContainer
          ref={setMap}
          center={center}
          zoom={OPENING_ZOOM}
          scrollWheelZoom
          doubleClickZoom
          touchZoom
          dragging
          style={{ position: 'absolute', inset: 0 }}
        >
          <CityTiles />
          <Marker position={markerPosition} icon={PIN_ICON} interactive={false} />
          <TapHandler onTap={setSelected} />
        </MapContainer>
        <Box
          sx={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 20,
            zIndex: 1000,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Button
            variant="contained"
            startIcon={<MyLocationIcon />}
            onClick={() => void _useCurrentLocation()}
            sx={{ height: 50, bgcolor: '#ff9800', '&:hover': { bgcolor: '#f57c00' } }}
          >
            📍 استخدام موقعي الحالي
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            onClick={_confirmLocation}
            sx={{ height: 50, bgcolor: '#4caf50', '&:hover': { bgcolor: '#388e3c' } }}
          >
            ✅ تأكيد الموقع
          </Button>
        </Box>
      </Box>
    </>
  );
}
