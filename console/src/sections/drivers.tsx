/*
 * Lets an operator search and page through drivers, create one, suspend or reinstate one, and open
 * one's wallet. DriversSection holds the applied search, the page cursor and the id of the open
 * driver, and builds the list request from the first two. NewDriver posts its own form and then
 * calls the section's reload, so the list is read again from the server instead of being patched
 * locally. Clicking a row mounts DriverDialog, which fetches that driver separately by id. The
 * password returned on creation stays in NewDriver's state until its dialog is closed.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Details, LoadState, useApi, useLoad } from '../common';
import { cityTime, DRIVER_AVAILABILITY, LEDGER_KINDS, money, TOPUP_STATES } from '../labels';
import { OneTimePassword } from './one_time_password';

/**
 * One row of the driver list, and the base of the record the wallet dialog loads.
 */
interface DriverRow {
  id: number;
  name: string;
  phone: string;
  /**
   * Key into DRIVER_AVAILABILITY; a number with no entry there is shown as empty text.
   */
  status: number;
  /**
   * A numeric flag: zero offers the suspend action and any other value offers reinstate, while the
   * chip in the list needs exactly 1.
   */
  suspended: number;
  balance: number;
  position_at: string | null;
}

/**
 * A wallet movement. Either id may be null, and ledgerLine then leaves out the part that would
 * have named it.
 */
interface LedgerRow {
  id: number;
  kind: string;
  amount: number;
  order_id: number | null;
  topup_request_id: number | null;
  created_at: string;
}

interface TopupRow {
  id: number;
  amount: number;
  status: string;
  created_at: string;
  /**
   * Null until a decision is recorded; the dialog then shows created_at in its place.
   */
  decided_at: string | null;
}

/**
 * Answer for a single driver. The dialog shows the wallet figure from the outer balance, not from
 * the one inside driver.
 */
interface DriverDetail {
  driver: DriverRow & { latitude: number | null; longitude: number | null };
  balance: number;
  commissions: number;
  ledger: LedgerRow[];
  topups: TopupRow[];
}

/** What a ledger row was for: the delivered order of a commission, the request of a top-up. */
export function ledgerLine(row: LedgerRow): string {
  // A kind with no label falls back to its raw key, so a new kind still shows up as something
  // readable.
  const kind = LEDGER_KINDS[row.kind] ?? row.kind;
  // Only positive amounts get a sign here; whatever marks a negative amount comes from money. An
  // amount of 50 for top-up request 7 reads as the label, then + and the formatted 50, then #7.
  const sign = row.amount > 0 ? '+' : '';
  // The order wins if both ids are set; with neither, the line ends after the amount.
  const about =
    row.order_id !== null
      ? ` · طلب #${row.order_id}`
      : row.topup_request_id !== null
        ? ` · طلب شحن #${row.topup_request_id}`
        : '';
  return `${kind} ${sign}${money(row.amount)}${about}`;
}

function NewDriver({ onCreated }: { onCreated: () => void }) {
  const api = useApi();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Non-null exactly while there is a new password to show; setting it back to null on close drops
  // the password from this state.
  const [created, setCreated] = useState<{ who: string; password: string } | null>(null);
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
      <Stack
        component="form"
        direction={{ xs: 'column', sm: 'row' }}
        spacing={1}
        aria-label="سائق جديد"
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state that shows the password.
          e.preventDefault();
          // Disables the submit button while the request runs, so a second click does not create
          // the driver twice.
          setBusy(true);
          setError(null);
          try {
            const r = await api.post<{ phone: string; password: string }>('/drivers', {
              name: name.trim(),
              phone: phone.trim(),
            });
            // Shows the phone as the server returned it, which may differ from what was typed. The
            // fields are cleared only after a successful answer, so a failed attempt keeps its
            // input for another try.
            setCreated({ who: `${name.trim()} · ${r.phone}`, password: r.password });
            setName('');
            setPhone('');
            onCreated();
          } catch (err) {
            setError((err as Error).message);
          } finally {
            // Runs after success and failure alike; otherwise one failed request would leave the
            // button disabled.
            setBusy(false);
          }
        }}
      >
        <TextField
          size="small"
          label="اسم السائق"
          value={name}
          onChange={(e) => setName(e.target.value)}
          required
        />
        <TextField
          size="small"
          label="رقم الهاتف"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
          required
        />
        <Button type="submit" variant="contained" disabled={busy}>
          إنشاء سائق
        </Button>
      </Stack>
      {error && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {error}
        </Alert>
      )}
      <OneTimePassword
        password={created?.password ?? null}
        who={created ? `السائق: ${created.who}` : ''}
        onClose={() => setCreated(null)}
      />
    </Paper>
  );
}

function DriverDialog({ id, onClose }: { id: number; onClose: () => void }) {
  // The id is used both in the path and as the second argument, so the two always change together.
  const detail = useLoad((a) => a.get<DriverDetail>(`/drivers/${id}`), String(id));
  // Undefined or null until the load delivers; the title falls back to the number and the body
  // waits for it.
  const d = detail.data;
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{d ? d.driver.name : `سائق #${id}`}</DialogTitle>
      <DialogContent>
        <LoadState loaded={detail} />
        {d && (
          <Stack spacing={2}>
            <Details
              details={[
                { label: 'الهاتف', value: d.driver.phone },
                { label: 'الحالة', value: DRIVER_AVAILABILITY[d.driver.status] ?? '' },
                { label: 'رصيد المحفظة', value: money(d.balance) },
                { label: 'إجمالي العمولات', value: money(d.commissions) },
                { label: 'آخر موقع', value: cityTime(d.driver.position_at) },
              ]}
            />
            <Typography variant="h6" component="h2">
              حركات المحفظة
            </Typography>
            {d.ledger.length === 0 && <Typography color="text.secondary">لا حركات بعد</Typography>}
            <List dense aria-label="حركات المحفظة">
              {d.ledger.map((l) => (
                <ListItem key={l.id} divider>
                  <ListItemText primary={ledgerLine(l)} secondary={cityTime(l.created_at)} />
                </ListItem>
              ))}
            </List>
            <Typography variant="h6" component="h2">
              طلبات الشحن
            </Typography>
            <List dense aria-label="طلبات الشحن">
              {d.topups.map((t) => (
                <ListItem key={t.id} divider>
                  <ListItemText
                    primary={`#${t.id} · ${money(t.amount)} · ${TOPUP_STATES[t.status] ?? t.status}`}
                    secondary={cityTime(t.decided_at ?? t.created_at)}
                  />
                </ListItem>
              ))}
            </List>
          </Stack>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** Drivers: create one, suspend or reinstate, and read each one's wallet. */
export function DriversSection() {
  const api = useApi();
  const [q, setQ] = useState('');
  // The text in the search box. It is kept apart from q so that typing sends no request;
  // submitting copies it over.
  const [typed, setTyped] = useState('');
  // The list comes a page at a time in name order: the next page starts after the last
  // driver shown.
  const [afterId, setAfterId] = useState<number | null>(null);
  // Id of the driver whose dialog is mounted, or null for none. Closing unmounts the dialog, so
  // opening it again starts with a fresh load.
  const [open, setOpen] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // q is sent even when empty, and after_id only past the first page: a search for ali after
  // driver 12 gives q=ali&after_id=12.
  const params = new URLSearchParams({ q });
  if (afterId !== null) params.set('after_id', String(afterId));
  const query = params.toString();
  const drivers = useLoad(
    (a) => a.get<{ items: DriverRow[]; more?: boolean }>(`/drivers?${query}`),
    query,
  );
  // Before the first answer this is an empty list, so the rendering below needs no separate case.
  const items = drivers.data?.items ?? [];
  // Picks the opposite of the state shown in the row: driver 7 with suspended 1 posts to
  // /drivers/7/reinstate, with 0 to /drivers/7/suspend.
  const toggle = async (driver: DriverRow) => {
    setError(null);
    try {
      await api.post(`/drivers/${driver.id}/${driver.suspended ? 'reinstate' : 'suspend'}`);
      // The row changes only through this reload. When the post fails the reload is skipped, and
      // the list stays as it was beside the error.
      drivers.reload();
    } catch (e) {
      setError((e as Error).message);
    }
  };
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        السائقون
      </Typography>
      <NewDriver onCreated={drivers.reload} />
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mb: 2 }}
        onSubmit={(e) => {
          e.preventDefault();
          // The cursor belongs to the previous search; keeping it would start the new results
          // partway through the names.
          setAfterId(null);
          setQ(typed.trim());
        }}
      >
        <TextField
          size="small"
          label="بحث بالاسم"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <Button type="submit" variant="outlined">
          بحث
        </Button>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      <LoadState loaded={drivers} />
      <List>
        {items.map((d) => (
          <ListItem
            key={d.id}
            divider
            disablePadding
            secondaryAction={
              <Button color={d.suspended ? 'success' : 'error'} onClick={() => toggle(d)}>
                {d.suspended ? 'إعادة تفعيل' : 'إيقاف'}
              </Button>
            }
          >
            <ListItemButton onClick={() => setOpen(d.id)}>
              <ListItemText
                primary={
                  <>
                    {`${d.name} · ${d.phone}`}{' '}
                    {d.suspended === 1 && <Chip size="small" color="error" label="موقوف" />}
                  </>
                }
                secondary={`${DRIVER_AVAILABILITY[d.status] ?? ''} · الرصيد ${money(d.balance)}`}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        {afterId !== null && <Button onClick={() => setAfterId(null)}>من البداية</Button>}
        {drivers.data?.more && (
          <Button onClick={() => setAfterId(items[items.length - 1].id)}>التالي</Button>
        )}
      </Stack>
      {open !== null && <DriverDialog id={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}
