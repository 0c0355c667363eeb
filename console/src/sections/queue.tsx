/*
 * Shows one review queue, chosen by `kind`, and carries each decision to the server. A button on
 * an item's card opens the shared dialog: `startValues` fills its fields from the item's proposal,
 * `ApprovalFields` edits them as strings, and `approvalBody` turns them into the request body. A
 * rejection sends the typed reason instead. Success closes the dialog and reloads the queue; a
 * failure stays in the dialog as a message. Items that carry a live version are drawn as two
 * columns by `EditBesideLive`.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  Changed,
  Details,
  LoadState,
  Photos,
  reviewLabel,
  useApi,
  useLoad,
  useReloadOn,
  useReviewLists,
  type Detail,
} from '../common';
import { cityTime, REVIEW_WORDS } from '../labels';

interface QueueItem {
  id: number;
  title: string;
  created_at: string;
  photos: string[];
  details: Detail[];
  /**
   * Values that `startValues` may put into the approval fields; it reads `price`,
   * `available_quantity`, `end_date` and `category`, and treats a missing proposal as empty.
   */
  proposal?: Record<string, unknown>;
  /** For an edit of a product on sale: that version, in the same lines. */
  live?: { title: string; photos: string[]; details: Detail[] };
}

interface QueueAnswer {
  count: number;
  items: QueueItem[];
  /**
   * Choices by field name. A `category` list here turns the approval into a choice from it, for
   * kinds other than `offers`.
   */
  options: Record<string, string[]>;
}

/** A UTC time as a datetime-local field shows it (the operator's own clock). */
function localInput(iso: unknown): string {
  // A value that is not a string becomes an invalid date on purpose, so the one check below turns
  // it and unreadable text alike into an empty field.
  const d = typeof iso === 'string' ? new Date(iso) : new Date(NaN);
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  // The getters read local time, and `getMonth` counts from 0, hence the + 1. On a clock one hour
  // ahead of UTC, `2026-01-05T09:07:00Z` becomes `2026-01-05T10:07`; the field needs the padded
  // zeros to accept it.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What an approval of this kind asks the operator for; most ask for nothing. */
function ApprovalFields({
  kind,
  item,
  options,
  values,
  onChange,
}: {
  kind: string;
  item: QueueItem;
  options: Record<string, string[]>;
  values: Record<string, string>;
  onChange: (v: Record<string, string>) => void;
}) {
  // Makes the handler for one field: it copies the other values and replaces its own, so typing a
  // price keeps the quantity and date already there.
  const set = (name: string) => (e: { target: { value: string } }) =>
    onChange({ ...values, [name]: e.target.value });
  if (kind === 'offers') {
    return (
      <Stack spacing={2} sx={{ pt: 1 }}>
        <TextField
          label="السعر (درهم)"
          type="number"
          value={values.price ?? ''}
          onChange={set('price')}
        />
        <TextField
          label="الكمية المتاحة"
          type="number"
          value={values.available_quantity ?? ''}
          onChange={set('available_quantity')}
        />
        <TextField
          label="تاريخ الانتهاء"
          type="datetime-local"
          value={values.end_date ?? ''}
          onChange={set('end_date')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
    );
  }
  // The order of the cases matches `startValues`: `offers` first, then a category list, then a
  // plain question. The two must agree, since the fields here read the names filled in there.
  if (options.category) {
    return (
      <TextField
        select
        fullWidth
        sx={{ mt: 1 }}
        label="التصنيف"
        value={values.category ?? ''}
        onChange={set('category')}
      >
        {options.category.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  return <Typography>{`قبول «${item.title}»؟`}</Typography>;
}

function startValues(
  kind: string,
  item: QueueItem,
  options: Record<string, string[]>,
): Record<string, string> {
  const p = item.proposal ?? {};
  if (kind === 'offers') {
    return {
      price: p.price === undefined ? '' : String(p.price),
      available_quantity: p.available_quantity ? String(p.available_quantity) : '',
      end_date: Date.parse(String(p.end_date)) > Date.now() ? localInput(p.end_date) : '',
    };
  }
  if (options.category) {
    const current = String(p.category ?? '');
    // A proposed category is kept when the list has exactly that text; otherwise the choice starts
    // blank, because a select cannot show a value that is not among its items.
    return { category: options.category.includes(current) ? current : '' };
  }
  return {};
}

function approvalBody(kind: string, values: Record<string, string>): Record<string, unknown> {
  if (kind === 'offers') {
    // The field's text has no time zone, so `Date` reads it as the operator's local time and
    // `toISOString` turns it back to UTC, the reverse of `localInput`. A blank or invalid date is
    // sent as an empty string, since `toISOString` would throw on an invalid one.
    const end = values.end_date ? new Date(values.end_date) : null;
    return {
      price: values.price,
      available_quantity: values.available_quantity,
      end_date: end && !Number.isNaN(end.getTime()) ? end.toISOString() : '',
    };
  }
  return values;
}

/** One side of an edit: its title, photos and lines, what differs from the other marked. */
function Version({
  heading,
  title,
  photos,
  details,
  changed,
}: {
  heading: string;
  title: string;
  photos: string[];
  details: Detail[];
  /**
   * Left out for the live side, which then carries no marks.
   */
  changed?: { title: boolean; photos: boolean; labels: ReadonlySet<string> };
}) {
  return (
    <Box component="section" aria-label={heading} sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2" color="text.secondary">
        {heading}
      </Typography>
      <Typography variant="subtitle1">
        {changed?.title ? <Changed>{title}</Changed> : title}
      </Typography>
      {changed?.photos && (
        <Typography variant="body2">
          <Changed>صور جديدة</Changed>
        </Typography>
      )}
      <Box sx={{ my: 1.5 }}>
        <Photos photos={photos} title={`${heading}: ${title}`} />
      </Box>
      <Details details={details} changed={changed?.labels} />
    </Box>
  );
}

/** The edit set beside the version on sale, what it changes marked. */
function EditBesideLive({ item, live }: { item: QueueItem; live: NonNullable<QueueItem['live']> }) {
  // Looks up the live value by label, so lines may stand in a different order on the two sides
  // without being marked.
  const before = new Map(live.details.map((d) => [d.label, d.value]));
  const changed = {
    title: item.title !== live.title,
    photos: item.photos.join('\n') !== live.photos.join('\n'),
    labels: new Set(
      item.details.filter((d) => before.get(d.label) !== d.value).map((d) => d.label),
    ),
  };
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mt: 1 }}>
      <Version heading="النسخة المعروضة" {...live} />
      <Version
        heading="التعديل المقترح"
        title={item.title}
        photos={item.photos}
        details={item.details}
        changed={changed}
      />
    </Stack>
  );
}

/**
 * The item is held as it was when its button was pressed, so a reload behind the dialog does not
 * change what is being decided.
 */
type Decision = { item: QueueItem; action: 'approve' | 'reject' };

/** One queue: what waits, oldest first, each approved or rejected with a reason. */
export function QueueSection({ kind }: { kind: string }) {
  const api = useApi();
  const queue = useLoad((a) => a.get<QueueAnswer>(`/queues/${kind}`), kind);
  // Events for other queues are passed over; the name in the event has to equal this section's
  // kind.
  useReloadOn(queue.reload, (e) => e.name === 'queue' && e.data.name === kind);
  const lists = useReviewLists();
  const [decision, setDecision] = useState<Decision | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const options = queue.data?.options ?? {};
  // Kinds without wording of their own use the general words for approve and reject, on the cards
  // and in the dialog title.
  const words = REVIEW_WORDS[kind] ?? { approve: 'قبول', reject: 'رفض' };

  // One dialog serves all the items, so each opening sets the values anew and clears the reason
  // and error; otherwise those of the previous item would show.
  const open = (item: QueueItem, action: Decision['action']) => {
    setDecision({ item, action });
    setValues(startValues(kind, item, options));
    setReason('');
    setError(null);
  };

  const confirm = async () => {
    if (!decision) return;
    setBusy(true);
    setError(null);
    try {
      const url = `/queues/${kind}/${decision.item.id}/${decision.action}`;
      // Approval and rejection share the URL's form and differ in the last part and the body. An
      // empty reason is sent as it is; the answer decides, and its message appears in the dialog.
      await api.post(url, decision.action === 'approve' ? approvalBody(kind, values) : { reason });
      // Reached after the request succeeds. On a failure the dialog stays open with the typed
      // values, ready for another try.
      setDecision(null);
      queue.reload();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      // Runs after success and failure alike, or the dialog's buttons would stay disabled after a
      // refusal.
      setBusy(false);
    }
  };

  // While a request runs, the dialog ignores Escape and clicks outside it, and both its buttons
  // are disabled, so its outcome is still shown there and it is not sent twice.
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        {reviewLabel(lists?.queues, kind)}
        {queue.data ? ` (${queue.data.count})` : ''}
      </Typography>
      <LoadState loaded={queue} />
      {queue.data?.items.length === 0 && <Alert severity="success">لا شيء في الانتظار</Alert>}
      <Stack spacing={2}>
        {queue.data?.items.map((item) => (
          <Card key={item.id} component="article" aria-label={item.title} variant="outlined">
            <CardContent>
              <Typography variant="h6">{item.title}</Typography>
              <Typography variant="caption" color="text.secondary">
                {`#${item.id} · ${cityTime(item.created_at)}`}
              </Typography>
              {item.live ? (
                <EditBesideLive item={item} live={item.live} />
              ) : (
                <>
                  <Box sx={{ my: 1.5 }}>
                    <Photos photos={item.photos} title={item.title} />
                  </Box>
                  <Details details={item.details} />
                </>
              )}
            </CardContent>
            <CardActions>
              <Button variant="contained" color="success" onClick={() => open(item, 'approve')}>
                {words.approve}
              </Button>
              <Button variant="outlined" color="error" onClick={() => open(item, 'reject')}>
                {words.reject}
              </Button>
            </CardActions>
          </Card>
        ))}
      </Stack>
      <Dialog open={decision !== null} onClose={() => !busy && setDecision(null)} fullWidth>
        <DialogTitle>{decision?.action === 'approve' ? words.approve : words.reject}</DialogTitle>
        <DialogContent>
          {decision?.action === 'approve' ? (
            <ApprovalFields
              kind={kind}
              item={decision.item}
              options={options}
              values={values}
              onChange={setValues}
            />
          ) : (
            <TextField
              autoFocus
              fullWidth
              multiline
              minRows={2}
              sx={{ mt: 1 }}
              label="سبب الرفض"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          )}
          {error && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDecision(null)} disabled={busy}>
            إلغاء
          </Button>
          <Button variant="contained" onClick={confirm} disabled={busy}>
            تأكيد
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
