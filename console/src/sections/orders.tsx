import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Details, LoadState, useLoad } from '../common';
import { cityTime } from '../labels';

interface OrderRow {
  id: number;
  customer_name: string;
  status: string;
  total: number;
  partner_name: string;
  driver_id: number | null;
  created_at: string;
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
}

const money = (n: number) => `${n.toFixed(2)} درهم`;

function OrderDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const detail = useLoad((a) => a.get<OrderDetail>(`/express-orders/${id}`), String(id));
  const o = detail.data?.order;
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{`طلب #${id}`}</DialogTitle>
      <DialogContent>
        <LoadState loaded={detail} />
        {o && detail.data && (
          <Stack spacing={2}>
            <Details
              details={[
                { label: 'الحالة', value: o.status },
                { label: 'الشريك', value: o.partner_name },
                { label: 'الزبون', value: `${o.customer_name} · ${o.customer_phone}` },
                { label: 'العنوان', value: o.location_text },
                { label: 'السائق', value: o.driver_id === null ? 'لم يُعيَّن' : `#${o.driver_id}` },
                { label: 'المنتجات', value: money(o.items_total) },
                { label: 'التوصيل', value: money(o.delivery_fee) },
                { label: 'المجموع', value: money(o.total) },
                { label: 'التاريخ', value: cityTime(o.created_at) },
              ]}
            />
            <Link
              href={`https://www.openstreetmap.org/?mlat=${o.lat}&mlon=${o.lng}#map=17/${o.lat}/${o.lng}`}
              target="_blank"
              rel="noreferrer"
            >
              عرض نقطة التوصيل على الخريطة
            </Link>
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
          </Stack>
        )}
      </DialogContent>
    </Dialog>
  );
}

export function OrdersSection() {
  const [filters, setFilters] = useState({ status: '', partner_id: '', driver_id: '', day: '' });
  const [applied, setApplied] = useState(filters);
  const [open, setOpen] = useState<number | null>(null);
  const query = new URLSearchParams(Object.entries(applied).filter(([, v]) => v !== '')).toString();
  const orders = useLoad(
    (a) => a.get<{ items: OrderRow[]; statuses: string[] }>(`/express-orders?${query}`),
    query,
  );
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
            <MenuItem key={s} value={s}>
              {s}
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
        <TextField
          size="small"
          type="date"
          label="اليوم"
          value={filters.day}
          onChange={set('day')}
          slotProps={{ inputLabel: { shrink: true } }}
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
              secondary={`${o.status} · ${money(o.total)} · ${cityTime(o.created_at)}`}
            />
          </ListItemButton>
        ))}
      </List>
      {open !== null && <OrderDialog id={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}
