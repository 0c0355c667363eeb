/*
 * Lets the client choose a delivery point and returns it through the navigator when confirmed. Map
 * taps, neighbourhood picks and the device position all end in setSelected, which moves the pin
 * and marks it as placed by the client. The service area loads alongside: its hub moves an
 * unplaced pin, its radius decides whether the point can be confirmed, and its neighbourhoods fill
 * the search box. Without that data the picker still works, with no radius check and no
 * suggestions.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { locationService, type LatLng } from '../../platform/location';
import { failureMessage } from '../../lib/failure_message';
import { distanceKm } from '../../lib/geo';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { CityTiles, mapPinIcon } from '../../widgets/map_parts';
import { PlainTitleBar } from '../../widgets/title_bar';
import { useRequest, useStillShown } from '../../lib/use_request';

/** Where the map opens while the server's hub is not known (no connection). */
export const DEFAULT_POINT: Readonly<LatLng> = { lat: 31.7917, lng: -7.0926 };
const OPENING_ZOOM = 15;
/**
 * One level closer than the opening view, which doubles the scale, for points that were chosen by
 * name or measured.
 */
const POSITION_ZOOM = 16;

/**
 * Built once for the module, so the marker receives the same icon object on each render and
 * Leaflet need not replace it.
 */
const PIN_ICON = mapPinIcon({ className: 'kestravel-pin', size: 40, box: 50, anchor: 'centre' });

/**
 * Draws nothing, but has to sit inside MapContainer, because useMapEvents takes the map from its
 * context. It passes on a plain point rather than Leaflet's own object.
 */
function TapHandler({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

/**
 * Picks the delivery point on a map: by a tap, a neighbourhood of the city or the device
 * position. Without a point it opens on the server's hub, and it says at once when the pin
 * is outside the area served.
 */
export function SelectLocationPage({ initialPoint }: { initialPoint?: LatLng | null }) {
  const { pop } = useNavigator();
  const shown = useStillShown();
  // The initial point is copied on the first render only; a later change of the prop does not move
  // the pin.
  const [selected, setSelectedState] = useState<LatLng>(() => ({
    ...(initialPoint ?? DEFAULT_POINT),
  }));
  // Null until MapContainer has created the map. Held in state rather than a ref, so its arrival
  // renders again and reruns the effect below.
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [search, setSearch] = useState('');
  // Once the client moved the pin (or came with a point), the hub's answer moves nothing.
  const placed = useRef(initialPoint !== null && initialPoint !== undefined);
  // For the client's own choices. It sets the flag before the point, so a hub that arrives
  // afterwards leaves the choice alone.
  const setSelected = (point: LatLng) => {
    placed.current = true;
    setSelectedState(point);
  };
  const area = useRequest(() => ApiService.getServiceArea(), {
    initial: null,
    onOpen: [],
    // A failure is only logged, since the client can still choose a point without the area.
    onError: (e) => debugLog('Service area unavailable: ', e),
  });
  const hub = area.data?.hub;
  // Hub and map may arrive in either order. If the hub is first, the pin moves at once and the
  // view is skipped; when the map appears, the effect runs again and moves the view too.
  useEffect(() => {
    if (!hub || placed.current) return;
    // Uses the raw setter on purpose: setSelected would mark the pin as placed, and the second run
    // for the map would then stop early.
    setSelectedState({ ...hub });
    map?.setView([hub.lat, hub.lng], OPENING_ZOOM);
  }, [hub, map]);
  // A point exactly on the radius counts as inside: with 15 km, 15.0 passes and 15.1 does not.
  // While the area is unknown nothing counts as outside, so confirming stays possible.
  const outside = area.data !== null && distanceKm(selected, area.data.hub) > area.data.radiusKm;
  const typed = search.trim();
  // An empty or blank search matches every name, so the full list shows before anything is typed.
  const picks = (area.data?.neighbourhoods ?? []).filter((n) => n.name.includes(typed));

  const pickNeighbourhood = (point: LatLng) => {
    setSelected(point);
    map?.setView([point.lat, point.lng], POSITION_ZOOM);
  };
  // The map opens on the first point; taps move only the marker, not the view.
  const [center] = useState<[number, number]>(() => [selected.lat, selected.lng]);
  // Keeps the same array until the point changes, so typing in the search box does not make the
  // marker set its position again.
  const markerPosition = useMemo<[number, number]>(() => [selected.lat, selected.lng], [selected]);

  const _confirmLocation = () => pop({ ...selected });

  // Asks in a fixed order: service, permission, the dialog only when the answer is 'denied', then
  // the reading. Each refusal ends with its own message and leaves the pin where it was.
  const _useCurrentLocation = async () => {
    const location = locationService();
    const say = (text: string) => {
      // Every step awaits, so the client may have left by the time there is something to say; the
      // message is then dropped.
      if (shown()) showMessage(text, { durationMs: 4000 });
    };
    try {
      if (!(await location.isServiceEnabled())) return say('خدمة الموقع غير مفعّلة');
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return say('تم رفض صلاحية الموقع');
      }
      // Checked after the dialog block because both the first check and the dialog can give this
      // answer.
      if (permission === 'deniedForever') return say('صلاحية الموقع مرفوضة دائمًا من الإعدادات');
      const point = await location.getCurrentPosition({ highAccuracy: true });
      // The reading can outlast the page, and a closed picker must not move its pin or map.
      if (!shown()) return;
      setSelected(point);
      map?.setView([point.lat, point.lng], POSITION_ZOOM);
    } catch (e) {
      // Catches a failure of any awaited step, not just the reading, and shows it under the same
      // prefix.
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
        {area.data !== null && area.data.neighbourhoods.length > 0 && (
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              zIndex: 1000,
              bgcolor: 'rgba(255, 255, 255, 0.95)',
              borderRadius: 2,
              p: 1,
            }}
          >
            <TextField
              size="small"
              fullWidth
              placeholder="ابحث عن حيّك"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'ابحث عن حيّك' } }}
            />
            <Box
              data-testid="neighbourhood-picks"
              sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1 }}
            >
              {picks.length === 0 ? (
                <Typography sx={{ fontSize: 14, color: 'grey.600' }}>
                  لا يوجد حي بهذا الاسم
                </Typography>
              ) : (
                picks.map((n) => (
                  <Chip
                    key={n.name}
                    label={n.name}
                    onClick={() => pickNeighbourhood({ lat: n.lat, lng: n.lng })}
                  />
                ))
              )}
            </Box>
          </Box>
        )}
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
          {outside && area.data && (
            <Typography
              role="alert"
              sx={{ bgcolor: '#ffebee', color: '#c62828', p: 1.5, borderRadius: 2, fontSize: 15 }}
            >
              {`⚠️ هذا الموقع خارج منطقة خدمتنا (${area.data.radiusKm} كم حول مركز التوصيل). اختر نقطة أقرب.`}
            </Typography>
          )}
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={outside}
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
