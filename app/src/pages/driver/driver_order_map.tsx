/*
 * Draws the way from the driver past the shop to the customer and keeps these points in view while
 * the driver moves. Stream points and the button's single reading both pass through moveDriver,
 * which stores the point for the marker and the line and refits the map around it. The map
 * instance arrives through a ref callback after mounting; that triggers the first fit, and until
 * then fitView does nothing. The stream lives in an effect that has to release it even when the
 * page closes before the subscription is ready.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import L, { type Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, Polyline, Tooltip as MapTooltip } from 'react-leaflet';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useStillShown } from '../../lib/use_request';
import { locationService, type LatLng } from '../../platform/location';
import { debugLog } from '../../services/debug_log';
import { CityTiles, mapPinIcon } from '../../widgets/map_parts';
import { PlainTitleBar } from '../../widgets/title_bar';

/**
 * The opening zoom holds only until the first fit. The fit's own maximum stops the map from
 * zooming in further when the points lie close together or coincide.
 */
const OPENING_ZOOM = 15;
const FIT_PADDING_PX = 50;
const FIT_MAX_ZOOM = 17;
const FIRST_FIT_DELAY_MS = 100;

/**
 * The negative y offset raises the tooltip above the point, since pixel y grows downwards.
 */
const ORDER_ICON = mapPinIcon({
  className: 'kestravel-order-pin',
  size: 45,
  box: 45,
  anchor: 'tip',
  tooltipAnchor: [0, -40],
});

const SHOP_ICON = mapPinIcon({
  className: 'kestravel-shop-pin',
  size: 40,
  box: 40,
  anchor: 'tip',
  tooltipAnchor: [0, -36],
});

// The Material car, green, 35 px in a 35 × 35 box centred on the driver.
const DRIVER_ICON = L.divIcon({
  className: 'kestravel-driver-car',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="35" height="35" ' +
    'fill="#4caf50" aria-hidden="true"><path d="M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 ' +
    '0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 ' +
    '1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 ' +
    '6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 ' +
    '11H5z"/></svg>',
  iconSize: [35, 35],
  iconAnchor: [17.5, 17.5],
});

const LINE_STYLE = { color: '#673ab7', weight: 4, lineCap: 'round', lineJoin: 'round' } as const;

export interface OrderLocationMapProps {
  orderLat: number;
  orderLng: number;
  customerName: string;
  /** Where the driver was last known to be; 0, 0 when the board had no position. */
  driverLocation: LatLng;
  /** The pickup, when the shop has a point: the way goes by it. */
  shop?: { lat: number; lng: number; name: string } | null;
}

/** The shop, the delivery point and the driver's moving position, all kept in view. */
export function OrderLocationMapPage(props: OrderLocationMapProps) {
  const { orderLat, orderLng, customerName } = props;
  const shop = props.shop ?? null;
  // Taken out as plain numbers so that fitView depends on the coordinates and not on the shop
  // object. Otherwise a parent passing a new but equal object would change fitView and moveDriver,
  // and so restart the position stream.
  const shopLat = shop?.lat;
  const shopLng = shop?.lng;
  const shown = useStillShown();
  const [driverLocation, setDriverLocation] = useState<LatLng>(() => ({ ...props.driverLocation }));
  const [map, setMap] = useState<LeafletMap | null>(null);
  // Kept from the first render, with no setter: later movement of the view comes from fitView.
  const [center] = useState<[number, number]>(() => [
    props.driverLocation.lat,
    props.driverLocation.lng,
  ]);
  // Both refs are rewritten on every render, so callbacks and the timer read the current map and
  // position without having them as dependencies.
  const mapRef = useRef<LeafletMap | null>(null);
  mapRef.current = map;
  const driverLocationRef = useRef(driverLocation);
  driverLocationRef.current = driverLocation;

  const fitView = useCallback(
    (driver: LatLng) => {
      const current = mapRef.current;
      if (!current) return;
      // The smallest box around two or three points. Customer 33.59, -7.61 and driver 33.57, -7.59
      // give latitudes 33.57 to 33.59; a shop at 33.6, -7.62 stretches the box to 33.6 and -7.62.
      // The check against undefined lets a coordinate of 0 count as a real one.
      const bounds = L.latLngBounds([
        [orderLat, orderLng],
        [driver.lat, driver.lng],
        ...(shopLat !== undefined && shopLng !== undefined
          ? [[shopLat, shopLng] as [number, number]]
          : []),
      ]);
      current.fitBounds(bounds, {
        padding: [FIT_PADDING_PX, FIT_PADDING_PX],
        maxZoom: FIT_MAX_ZOOM,
      });
    },
    [orderLat, orderLng, shopLat, shopLng],
  );

  const moveDriver = useCallback(
    (point: LatLng) => {
      // A reading can arrive after the page has gone. The point is handed to fitView directly
      // because driverLocationRef still holds the old one until the next render.
      if (!shown()) return;
      setDriverLocation(point);
      fitView(point);
    },
    [fitView, shown],
  );

  // The first fit waits until the map has its size.
  useEffect(() => {
    if (!map) return;
    // The ref is read when the timer fires, so a stream point that came within the 100 ms is the
    // one fitted.
    const timer = setTimeout(() => fitView(driverLocationRef.current), FIRST_FIT_DELAY_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  // One position stream for as long as the page is open; a failure keeps the last point.
  useEffect(() => {
    // The subscription is asynchronous, so the page can close while stop is still null. The closed
    // flag covers that case: the release function is then called as soon as it arrives, and the
    // stream does not outlive the page.
    let stop: (() => Promise<void>) | null = null;
    let closed = false;
    const _startLocationUpdates = async () => {
      try {
        const stopWatching = await locationService().watchPosition(
          moveDriver,
          (e) => debugLog('Location update failed: ', e),
          { highAccuracy: true, distanceFilterM: 1 },
        );
        if (closed) await stopWatching();
        else stop = stopWatching;
      } catch (e) {
        debugLog('Location updates unavailable: ', e);
      }
    };
    void _startLocationUpdates();
    return () => {
      closed = true;
      // An effect's cleanup cannot be awaited, so a failed release is caught and logged here
      // instead of becoming an unhandled rejection.
      void stop?.().catch((e: unknown) => debugLog('Stopping location updates failed: ', e));
    };
  }, [moveDriver]);

  const refreshPosition = async () => {
    try {
      // Takes the same path as a stream point, so marker, line and view move together; a failed
      // reading leaves them where they were.
      moveDriver(await locationService().getCurrentPosition({ highAccuracy: true }));
    } catch (e) {
      debugLog('Location reading failed: ', e);
    }
  };

  // The line's points are in travel order: driver, shop, customer, or driver straight to customer
  // without a shop. The map is absolutely positioned, so it takes its size from the relative Box
  // around it.
  return (
    <>
      <PlainTitleBar
        title={`📍 موقع طلب ${customerName}`}
        actions={
          <Tooltip title="تحديث الموقع الحالي">
            <IconButton
              color="inherit"
              aria-label="تحديث الموقع الحالي"
              onClick={() => void refreshPosition()}
            >
              <MyLocationIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapContainer
          ref={setMap}
          center={center}
          zoom={OPENING_ZOOM}
          minZoom={3}
          maxZoom={18}
          style={{ position: 'absolute', inset: 0 }}
        >
          <CityTiles />
          <Polyline
            positions={[
              [driverLocation.lat, driverLocation.lng],
              ...(shop ? [[shop.lat, shop.lng] as [number, number]] : []),
              [orderLat, orderLng],
            ]}
            pathOptions={LINE_STYLE}
          />
          {shop && (
            <Marker position={[shop.lat, shop.lng]} icon={SHOP_ICON}>
              <MapTooltip>{shop.name}</MapTooltip>
            </Marker>
          )}
          <Marker position={[orderLat, orderLng]} icon={ORDER_ICON}>
            <MapTooltip>{customerName}</MapTooltip>
          </Marker>
          <Marker
            position={[driverLocation.lat, driverLocation.lng]}
            icon={DRIVER_ICON}
            interactive={false}
          />
        </MapContainer>
      </Box>
    </>
  );
}
