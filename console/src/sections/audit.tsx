/*
 * Shows the audit log as a table with filters for operator, action and day. The filters and the
 * paging position form one query string, which drives the load; the answer brings both the rows
 * and the operators offered in the filter. Codes and record kinds are turned into words here,
 * falling back to the raw code or number where no word is known.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DayField, LoadState, reviewLabel, useLoad, useReviewLists } from '../common';
import { ACTION_LABELS, auditDetails, cityTime, PAGE_LABELS, RECORD_LABELS } from '../labels';

interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  record_kind: string;
  record_id: string;
  /**
   * Its shape depends on the action, so it is left unknown and `auditDetails` sorts out what can
   * be shown.
   */
  details: unknown;
  at: string;
}

/** Every operator action, newest first; nothing here changes a row. */
export function AuditSection() {
  const [filters, setFilters] = useState({ operator_id: '', action: '', day: '' });
  // Null asks for the newest rows. The button for older ones, shown when at least 100 rows came
  // back, sets it to the last row's id; the rows then loaded replace those on screen.
  const [beforeId, setBeforeId] = useState<number | null>(null);
  // Empty filters are left out of the address: operator "3" with no action and no day gives just
  // "operator_id=3".
  const params = new URLSearchParams(Object.entries(filters).filter(([, v]) => v !== ''));
  if (beforeId !== null) params.set('before_id', String(beforeId));
  const query = params.toString();
  const audit = useLoad(
    (a) =>
      a.get<{ items: AuditRow[]; operators: { id: number; name: string }[] }>(`/audit?${query}`),
    query,
  );
  // Makes the change handler for one filter. It needs no more of the event than `target.value`,
  // which lets `DayField`, whose callback gets the bare day, use it with a small made-up event.
  const set = (name: keyof typeof filters) => (e: { target: { value: string } }) => {
    // A position belongs to the list it was taken from; kept under a new filter, it would hide
    // that filter's newest rows.
    setBeforeId(null);
    setFilters({ ...filters, [name]: e.target.value });
  };
  const items = audit.data?.items ?? [];
  const lists = useReviewLists();
  // Keyed by text because `record_id` is a string while an operator's id is a number, and a Map
  // does not treat 3 and "3" as the same key.
  const operators = new Map((audit.data?.operators ?? []).map((o) => [String(o.id), o.name]));
  // The record as a person names it: the operator by name, a page by its title, the rest by
  // what they are and their number.
  const recordOf = (r: AuditRow) => {
    if (r.record_kind === 'operators')
      return `المشرف ${operators.get(r.record_id) ?? `#${r.record_id}`}`;
    if (r.record_kind === 'pages') return PAGE_LABELS[r.record_id] ?? r.record_id;
    // Fixed names come first; kinds without one are looked up among the queues and inboxes, which
    // may still be loading and then count as empty.
    const kind =
      RECORD_LABELS[r.record_kind] ??
      reviewLabel([...(lists?.queues ?? []), ...(lists?.inboxes ?? [])], r.record_kind);
    return `${kind} #${r.record_id}`;
  };
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        سجل العمليات
      </Typography>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mb: 2 }}>
        <TextField
          select
          size="small"
          label="المشرف"
          value={filters.operator_id}
          onChange={set('operator_id')}
          sx={{ minWidth: 140 }}
        >
          <MenuItem value="">الكل</MenuItem>
          {(audit.data?.operators ?? []).map((o) => (
            <MenuItem key={o.id} value={String(o.id)}>
              {o.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="العملية"
          value={filters.action}
          onChange={set('action')}
          sx={{ minWidth: 140 }}
        >
          <MenuItem value="">الكل</MenuItem>
          {Object.entries(ACTION_LABELS).map(([a, label]) => (
            <MenuItem key={a} value={a}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <DayField
          label="اليوم"
          value={filters.day}
          onChange={(day) => set('day')({ target: { value: day } })}
        />
      </Stack>
      <LoadState loaded={audit} />
      <Box sx={{ overflowX: 'auto' }}>
        <Box
          component="table"
          sx={{
            width: '100%',
            borderCollapse: 'collapse',
            '& td, & th': {
              p: 0.75,
              borderBottom: '1px solid #eee',
              textAlign: 'start',
              verticalAlign: 'top',
            },
          }}
        >
          <thead>
            <tr>
              <th>الوقت</th>
              <th>المشرف</th>
              <th>العملية</th>
              <th>السجل</th>
              <th>التفاصيل</th>
            </tr>
          </thead>
          <tbody>
            {items.map((r) => (
              <tr key={r.id}>
                <td>{cityTime(r.at)}</td>
                <td>{r.operator_name}</td>
                <td>{ACTION_LABELS[r.action] ?? r.action}</td>
                <td>{recordOf(r)}</td>
                <td dir="auto">{auditDetails(r.details)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
      {items.length >= 100 && (
        <Button sx={{ mt: 1 }} onClick={() => setBeforeId(items[items.length - 1].id)}>
          الأقدم
        </Button>
      )}
    </Box>
  );
}
