/*
 * Turns an order's loose fields into two stops, pick-up and drop-off, and draws each with buttons
 * that hand over to the phone's other apps. Both stops share one shape, so a single row component
 * serves them, and a button appears only when its point or address could be made. The board's map
 * pin is built from the same pick-up data.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { callAddress, mapsAddress, whatsappAddress, type MapPoint } from '../../lib/contact_links';
import type { JsonObject } from '../../lib/json';
import { outsideApps } from '../../platform/outside_apps';

/**
 * Gives trimmed text, and an empty string for a value of another type, so the rows can test for ''
 * alone.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Missing values are turned away before the conversion because Number(null) is 0, which would pass
 * as a real coordinate. Text such as '31.63' becomes 31.63, while 'abc' becomes NaN and gives no
 * point.
 */
const pointOf = (lat: unknown, lng: unknown): MapPoint | null => {
  if (lat === null || lng === null || lat === undefined || lng === undefined) return null;
  const point = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : null;
};

/** Where an order is picked up: the shop, its address, point and phone when given. */
export function pickupOf(order: JsonObject) {
  return {
    name: text(order.partner_name),
    address: text(order.partner_address),
    point: pointOf(order.partner_latitude, order.partner_longitude),
    phone: text(order.partner_phone),
  };
}

/** Where it is handed over: the customer's address, point and phone (gone after a day). */
export function dropOffOf(order: JsonObject) {
  return {
    name: text(order.customer_name),
    address: text(order.location_text),
    point: pointOf(order.latitude, order.longitude),
    phone: text(order.phone),
  };
}

/**
 * Taken from `pickupOf`, so `dropOffOf` must keep returning the same four fields to fit the row.
 */
type Stop = ReturnType<typeof pickupOf>;

function StopRow({ title, stop, chat }: { title: string; stop: Stop; chat: boolean }) {
  const apps = outsideApps();
  const call = callAddress(stop.phone);
  // `chat` is false for the shop, so its row offers no WhatsApp button even when its phone is
  // known.
  const whatsapp = chat ? whatsappAddress(stop.phone) : null;
  const point = stop.point;
  // Empty parts are removed before joining, so no dash is left hanging: a name without an address
  // shows the name alone, and with neither the title is followed by '-'.
  const words = [stop.name, stop.address].filter((w) => w !== '').join(' — ');
  return (
    <Box data-testid={`stop-${title}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${title}: ${words === '' ? '-' : words}`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {point && (
          <Button
            size="small"
            variant="outlined"
            aria-label={`${title}: افتح في الخرائط`}
            onClick={() => apps.open(mapsAddress(point, stop.name, apps.isAndroid()))}
          >
            🧭 افتح في الخرائط
          </Button>
        )}
        {call && (
          <Button
            size="small"
            variant="outlined"
            aria-label={`${title}: اتصال`}
            onClick={() => apps.open(call)}
          >
            📞 اتصال
          </Button>
        )}
        {whatsapp && (
          <Button
            size="small"
            variant="outlined"
            aria-label={`${title}: واتساب`}
            onClick={() => apps.open(whatsapp)}
          >
            💬 واتساب
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The order's two stops with what the driver does at each: go there with the phone's
 * navigation app, call, or write on WhatsApp to the customer.
 */
export function DriverOrderActions({ order }: { order: JsonObject }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <StopRow title="🏪 الاستلام" stop={pickupOf(order)} chat={false} />
      <StopRow title="📍 التسليم" stop={dropOffOf(order)} chat />
    </Box>
  );
}
