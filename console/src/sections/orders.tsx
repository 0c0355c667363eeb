/*
 * Lists delivery orders with filters, and opens one in a dialog with its map, lines, history and,
 * while it is open, driver assignment and cancelling. OrdersSection loads the list, OrderDialog
 * loads the order and its history, and Assignment loads the drivers that can be chosen. A change
 * made in Assignment travels upwards through callbacks: the dialog rereads its two loads, then the
 * section rereads the list. Events on the stream trigger the same reloads, for every order in the
 * list but only for the shown order in the dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Alert from '@mui/material/Alert';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiError } from '../api';
import { DayField, Details, LoadState, useApi, useLoad, useReloadOn } from '../common';
import { cityTime, DRIVER_AVAILABILITY, HISTORY_ACTORS, money } from '../labels';
import { OrderMap } from './order_map';

interface OrderRow {
  id: number;
  customer_name: string;
  /**
   * The code that isOpen tests; status_label is the wording put on screen and is not used for
   * decisions.
   */
  status: string;
  status_label: string;
  total: number;
  partner_name: string;
  driver_id: number | null;
  created_at: string;
  /** New, and its shop has not answered it in time. */
  partner_late?: boolean;
}

interface OrderDetail {
  order: OrderRow & {
    customer_phone: string;
    location_text: string;
    lat: number;
    lng: number;
    items_total: number;
    delivery_fee: number;
  };
  lines: { id: number; name: string; unit_price: number; quantity: number; line_total: number }[];
  tile_url: string;
}

/**
 * One step in an order's life. driver_name can be null even when driver_id is set, and the number
 * is shown then.
 */
interface HistoryRow {
  id: number;
  status: string;
  status_label: string;
  actor: string;
  driver_id: number | null;
  driver_name: string | null;
  at: string;
  /** Why, where the actor gave a reason (a client's cancel, a shop's refusal). */
  reason?: string | null;
}

/** The order's driver by name, as its history last named it; the number until that has loaded. */
export function driverName(driverId: number | null, history: HistoryRow[]): string {
  if (driverId === null) return 'لم يُعيَّن';
  // Copied before reversing because reverse works in place and would turn the loaded history
  // around. Searching from the end finds the latest name: with rows for driver 3 as A, driver 5 as
  // B and driver 3 as C, driver 3 gives C. Rows without a name are passed over.
  const named = [...history].reverse().find((h) => h.driver_id === driverId && h.driver_name);
  return named?.driver_name ?? `#${driverId}`;
}

export interface Candidate {
  id: number;
  name: string;
  phone: string;
  status: number;
  /**
   * Distance in kilometres, or null when the driver's position is unknown.
   */
  km: number | null;
}

/** An order can still go to a driver, or be cancelled, until it is delivered or cancelled. */
export const isOpen = (status: string) => status === 'new' || status === 'on_the_way';

/** How the assignment list words a driver: availability and distance from the point. */
export function candidateLine(d: Candidate): string {
  // Compared with null, not tested for truth, so a distance of 0 reads as 0.0 and not as unknown;
  // 2.34 reads as 2.3.
  const where = d.km === null ? 'موقع غير معروف' : `${d.km.toFixed(1)} كم`;
  return `${d.name} · ${DRIVER_AVAILABILITY[d.status] ?? ''} · ${where}`;
}

/** One line of an order's history: what it became, by whom, for which driver. */
export function historyLine(h: HistoryRow): string {
  const who = HISTORY_ACTORS[h.actor] ?? h.actor;
  // No driver adds nothing; a driver without a name is shown by number, such as #4.
  const driver = h.driver_id === null ? '' : ` · ${h.driver_name ?? `#${h.driver_id}`}`;
  // Null, absent and empty reasons all leave the line without a trailing separator.
  const reason = h.reason ? ` · ${h.reason}` : '';
  return `${h.status_label} · ${who}${driver}${reason}`;
}

/**
 * Offers the candidate drivers and the cancel button for an order. It is mounted only while isOpen
 * holds, so it disappears once the dialog has reloaded an order that was delivered or cancelled.
 */
function Assignment({
  id,
  current,
  onChanged,
}: {
  id: number;
  /**
   * The driver the operator sees now, or null. It disables that driver's button and is sent with
   * an assignment as expected_driver_id, so the request states which situation the choice was
   * based on.
   */
  current: number | null;
  onChanged: () => void;
}) {
  const api = useApi();
  const candidates = useLoad(
    (a) => a.get<{ items: Candidate[] }>(`/express-orders/${id}/drivers`),
    String(id),
  );
  const [error, setError] = useState<string | null>(null);
  // Shared by all the assign buttons and the cancel button, so one change has to finish before
  // another can be started.
  const [busy, setBusy] = useState(false);
  // Carries out both actions: assign posts a body with the chosen and the expected driver, cancel
  // posts none. Success and a 409 both refresh the order and the candidates; other failures only
  // show their message.
  const run = async (path: string, body?: unknown) => {
    setBusy(true);
    setError(null);
    try {
      await api.post(`/express-orders/${id}/${path}`, body);
      // Tells the dialog first, which rereads the order and passes the news on to the list; the
      // candidates belong to this component and are reloaded here.
      onChanged();
      candidates.reload();
    } catch (e) {
      setError((e as Error).message);
      // The order moved on since it was shown (dispatch or another operator gave it to
      // someone): show it as it is now before anyone decides again.
      if (e instanceof ApiError && e.status === 409) {
        onChanged();
        candidates.reload();
      }
    } finally {
      // Reached on every outcome, so a failure does not leave the buttons disabled.
      setBusy(false);
    }
  };
  return (
    <Stack spacing={1}>
      <Typography variant="h6" component="h2">
        {current === null ? 'تعيين سائق' : 'إعادة التعيين'}
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      <LoadState loaded={candidates} />
      <List dense aria-label="السائقون الأقرب">
        {candidates.data?.items.map((d) => (
          <ListItem
            key={d.id}
            divider
            secondaryAction={
              <Button
                size="small"
                variant="outlined"
                disabled={busy || d.id === current}
                onClick={() => run('assign', { driver_id: d.id, expected_driver_id: current })}
                aria-label={d.id === current ? `المعيَّن: ${d.name}` : `تعيين ${d.name}`}
              >
                {d.id === current ? 'المعيَّن' : 'تعيين'}
              </Button>
            }
          >
            <ListItemText primary={candidateLine(d)} secondary={d.phone} />
          </ListItem>
        ))}
      </List>
      <Box>
        <Button color="error" variant="outlined" disabled={busy} onClick={() => run('cancel')}>
          إلغاء الطلب
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * Shows one order, fetched by id and not taken from the list row, so it stays usable when a filter
 * or reload removes that row.
 */
function OrderDialog({
  id,
  onClose,
  onChanged,
}: {
  id: number;
  onClose: () => void;
  onChanged: () => void;
}) {
  const detail = useLoad((a) => a.get<OrderDetail>(`/express-orders/${id}`), String(id));
  // Loaded apart from the order, so the details can appear first; until it arrives the driver is
  // shown by number.
  const history = useLoad(
    (a) => a.get<{ items: HistoryRow[] }>(`/express-orders/${id}/history`),
    String(id),
  );
  const o = detail.data?.order;
  // Both are read again together, because a change of status or driver also shows in the history.
  const reload = () => {
    detail.reload();
    history.reload();
  };
  // Events about other orders are ignored here, which spares the open dialog needless requests.
  useReloadOn(reload, (e) => e.name === 'orders' && e.data.order_id === id);
  // For changes made in this dialog: besides its own data, the list behind it is refreshed through
  // the parent.
  const changed = () => {
    reload();
    onChanged();
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{`طلب #${id}`}</DialogTitle>
      <DialogContent>
        <LoadState loaded={detail} />
        {o && detail.data && (
          <Stack spacing={2}>
            <Details
              details={[
                { label: 'الحالة', value: o.status_label },
                { label: 'الشريك', value: o.partner_name },
                { label: 'الزبون', value: `${o.customer_name} · ${o.customer_phone}` },
                { label: 'العنوان', value: o.location_text },
                { label: 'السائق', value: driverName(o.driver_id, history.data?.items ?? []) },
                { label: 'المنتجات', value: money(o.items_total) },
                { label: 'التوصيل', value: money(o.delivery_fee) },
                { label: 'المجموع', value: money(o.total) },
                { label: 'التاريخ', value: cityTime(o.created_at) },
              ]}
            />
            <OrderMap lat={o.lat} lng={o.lng} tileUrl={detail.data.tile_url} />
            <Box
              component="table"
              sx={{
                width: '100%',
                borderCollapse: 'collapse',
                '& td, & th': { p: 0.5, borderBottom: '1px solid #eee', textAlign: 'start' },
              }}
            >
              <thead>
                <tr>
                  <th>المنتج</th>
                  <th>الكمية</th>
                  <th>السعر</th>
                  <th>المجموع</th>
                </tr>
              </thead>
              <tbody>
                {detail.data.lines.map((l) => (
                  <tr key={l.id}>
                    <td>{l.name}</td>
                    <td>{l.quantity}</td>
                    <td>{money(l.unit_price)}</td>
                    <td>{money(l.line_total)}</td>
                  </tr>
                ))}
              </tbody>
            </Box>
            <Typography variant="h6" component="h2">
              السجل
            </Typography>
            <List dense aria-label="سجل الطلب">
              {history.data?.items.map((h) => (
                <ListItem key={h.id} divider>
                  <ListItemText primary={historyLine(h)} secondary={cityTime(h.at)} />
                </ListItem>
              ))}
            </List>
            {isOpen(o.status) && <Assignment id={id} current={o.driver_id} onChanged={changed} />}
          </Stack>
        )}
      </DialogContent>
      {/* A phone has no Escape key, and tapping beside a full-width dialog is easy to miss. */}
      <DialogActions>
        <Button onClick={onClose}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  );
}

export function OrdersSection() {
  // The form as it is being edited, all as text; an empty string means that the filter is not set.
  const [filters, setFilters] = useState({ status: '', partner_id: '', driver_id: '', day: '' });
  // The filters last submitted, and the only ones the request uses. Submitting again without an
  // edit sets the same object, so React sees no change and the query stays as it is.
  const [applied, setApplied] = useState(filters);
  const [open, setOpen] = useState<number | null>(null);
  // Leaves out blank filters: status new and driver 12 give status=new&driver_id=12. With none set
  // the query is empty and the path ends in the bare question mark.
  const query = new URLSearchParams(Object.entries(applied).filter(([, v]) => v !== '')).toString();
  const orders = useLoad(
    (a) =>
      a.get<{ items: OrderRow[]; statuses: { value: string; label: string }[] }>(
        `/express-orders?${query}`,
      ),
    query,
  );
  // Takes every order event without looking at the id, since an order not in the list yet may now
  // belong there.
  useReloadOn(orders.reload, (e) => e.name === 'orders');
  // Builds the change handler for one field and copies the others unchanged. It reads only
  // target.value, which is why the day field can wrap its plain value in an object of that shape.
  const set = (name: keyof typeof filters) => (e: { target: { value: string } }) =>
    setFilters({ ...filters, [name]: e.target.value });
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        طلبات التوصيل
      </Typography>
      <Stack
        component="form"
        direction={{ xs: 'column', sm: 'row' }}
        spacing={1}
        sx={{ mb: 2 }}
        onSubmit={(e) => {
          // Keeps the browser from loading a new page on submit, which would discard the chosen
          // filters.
          e.preventDefault();
          setApplied(filters);
        }}
      >
        <TextField
          select
          size="small"
          label="الحالة"
          value={filters.status}
          onChange={set('status')}
          sx={{ minWidth: 140 }}
        >
          <MenuItem value="">الكل</MenuItem>
          {(orders.data?.statuses ?? []).map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label="رقم الشريك"
          value={filters.partner_id}
          onChange={set('partner_id')}
        />
        <TextField
          size="small"
          label="رقم السائق"
          value={filters.driver_id}
          onChange={set('driver_id')}
        />
        <DayField
          label="اليوم"
          value={filters.day}
          onChange={(day) => set('day')({ target: { value: day } })}
        />
        <Button type="submit" variant="outlined">
          تصفية
        </Button>
      </Stack>
      <LoadState loaded={orders} />
      <List>
        {orders.data?.items.map((o) => (
          <ListItemButton key={o.id} divider onClick={() => setOpen(o.id)}>
            <ListItemText
              primary={`#${o.id} · ${o.customer_name} · ${o.partner_name}`}
              secondary={`${o.status_label} · ${money(o.total)} · ${cityTime(o.created_at)}${
                o.driver_id === null ? ' · بدون سائق' : ''
              }${o.partner_late ? ' · ⚠️ المحل لم يرد بعد' : ''}`}
            />
          </ListItemButton>
        ))}
      </List>
      {open !== null && (
        <OrderDialog id={open} onClose={() => setOpen(null)} onChanged={orders.reload} />
      )}
    </Box>
  );
}
