/*
 * Loads one summary from `/overview` and lays it out as a warning, two cards of waiting counts,
 * today's orders by status and a chart of recent days. Two sources meet here: the summary and the
 * review lists. The queue and inbox counts start from the summary and switch to the lists once
 * these are present, while the other figures stay with the summary, which is asked for again after
 * an `orders` event. Below the load state nothing is drawn until the summary has data.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  LoadState,
  reviewLabel,
  useLoad,
  useReloadOn,
  useReviewLists,
  type ReviewEntry,
} from '../common';

export interface DayFigures {
  day: string;
  orders: number;
  delivered_value: number;
}

interface Overview {
  /**
   * Both maps go from a kind to its count; the kind is also the last part of the link that
   * `Counts` builds.
   */
  waiting: { queues: Record<string, number>; inboxes: Record<string, number> };
  /** New orders whose shop has not answered in time. */
  unanswered_orders?: number;
  today: { day: string; by_status: Record<string, number> };
  days: DayFigures[];
}

/**
 * Units of the SVG's own coordinate system, not screen pixels: the viewBox scales them to the
 * card's width. With these values the plot runs from 28 to 612 across and from 28 to 192 down.
 */
const W = 640;
const H = 220;
const PAD = 28;

/**
 * Orders per day as bars and the delivered value as a line, each on its own scale; drawn
 * as SVG, left to right in time whatever the page direction.
 */
export function DaysChart({ days }: { days: DayFigures[] }) {
  // The floor of 1 keeps the division in `y` defined when there are no days or each figure is 0;
  // without it, 0 / 0 would put NaN into the SVG attributes.
  const maxOrders = Math.max(1, ...days.map((d) => d.orders));
  const maxValue = Math.max(1, ...days.map((d) => d.delivered_value));
  // Each day gets an equal slot: 30 days give 584 / 30, about 19.5 units. The floor of 1 covers an
  // empty list.
  const step = (W - 2 * PAD) / Math.max(1, days.length);
  // SVG counts y downwards, so the scaled height is taken off the baseline at 192. With a maximum
  // of 10, a value of 0 gives 192, 5 gives 192 - 82 = 110 and 10 gives 28.
  const y = (v: number, max: number) => H - PAD - (v / max) * (H - 2 * PAD);
  // The added half slot puts each point over the middle of its bar, which starts at 0.15 of the
  // slot and is 0.7 wide.
  const line = days
    .map((d, i) => `${PAD + step * (i + 0.5)},${y(d.delivered_value, maxValue)}`)
    .join(' ');
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${W} ${H}`}
      role="img"
      aria-label="الطلبات والقيمة المسلمة خلال 30 يوماً"
      sx={{ width: '100%', height: 'auto', direction: 'ltr' }}
    >
      <line x1={PAD} y1={H - PAD} x2={W - PAD} y2={H - PAD} stroke="#999" />
      {days.map((d, i) => (
        <rect
          key={d.day}
          data-testid="orders-bar"
          x={PAD + step * i + step * 0.15}
          width={step * 0.7}
          y={y(d.orders, maxOrders)}
          height={H - PAD - y(d.orders, maxOrders)}
          fill="#ef9a9a"
        >
          <title>{`${d.day}: ${d.orders} طلب، ${d.delivered_value.toFixed(2)} درهم`}</title>
        </rect>
      ))}
      <polyline points={line} fill="none" stroke="#2e7d32" strokeWidth={2} />
      <text x={PAD} y={H - 8} fontSize={11} fill="#666">
        {days[0]?.day}
      </text>
      <text x={W - PAD} y={H - 8} fontSize={11} fill="#666" textAnchor="end">
        {days.at(-1)?.day}
      </text>
      <text x={PAD} y={14} fontSize={11} fill="#c62828">{`${maxOrders} طلب`}</text>
      <text x={W - PAD} y={14} fontSize={11} fill="#2e7d32" textAnchor="end">
        {`${maxValue.toFixed(2)} درهم`}
      </text>
    </Box>
  );
}

function Counts({
  title,
  counts,
  entries,
}: {
  /**
   * Also picks the link's target: the exact text of the first card's title leads to `#queue/…`,
   * any other text to `#inbox/…`. Changing that title in `OverviewSection` without changing the
   * comparison below would send the queue links to the inboxes.
   */
  title: string;
  counts: Record<string, number>;
  entries: ReviewEntry[] | undefined;
}) {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 240 }}>
      <CardContent>
        <Typography variant="subtitle1" gutterBottom>
          {title}
        </Typography>
        {Object.entries(counts).map(([kind, n]) => (
          <Box
            key={kind}
            // A finger's height for each link.
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              '& a': { display: 'inline-flex', alignItems: 'center', minHeight: 48, minWidth: 48 },
            }}
          >
            <a href={`#${title === 'في الانتظار' ? 'queue' : 'inbox'}/${kind}`}>
              {reviewLabel(entries, kind)}
            </a>
            <strong>{n}</strong>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/** What waits in each, as the live lists have it once they are in. */
function waiting(loaded: Record<string, number>, entries: ReviewEntry[] | undefined) {
  // Only a missing list falls back to the loaded counts. An empty list is truthy and gives an
  // empty object, so a list that has arrived wins even when it holds nothing.
  return entries ? Object.fromEntries(entries.map((e) => [e.kind, e.count])) : loaded;
}

export function OverviewSection() {
  const overview = useLoad((a) => a.get<Overview>('/overview'), 'overview');
  const lists = useReviewLists();
  // Today's counts by status and the chart: an order event does not say what it was before.
  useReloadOn(overview.reload, (e) => e.name === 'orders');
  // Undefined until the summary is in, which the `o &&` below relies on.
  const o = overview.data;
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        نظرة عامة
      </Typography>
      <LoadState loaded={overview} />
      {o && (
        <Stack spacing={2}>
          {(o.unanswered_orders ?? 0) > 0 && (
            <Alert severity="warning">
              {`${o.unanswered_orders} طلبات لم يرد عليها المحل بعد: يرجى الاتصال بالمحل`}
            </Alert>
          )}
          <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
            <Counts
              title="في الانتظار"
              counts={waiting(o.waiting.queues, lists?.queues)}
              entries={lists?.queues}
            />
            <Counts
              title="الرسائل والطلبات"
              counts={waiting(o.waiting.inboxes, lists?.inboxes)}
              entries={lists?.inboxes}
            />
          </Stack>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1" gutterBottom>
                {`طلبات التوصيل اليوم (${o.today.day})`}
              </Typography>
              <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
                {Object.entries(o.today.by_status).map(([status, n]) => (
                  <Chip key={status} label={`${status}: ${n}`} />
                ))}
              </Stack>
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1">الطلبات والقيمة المسلمة (30 يوماً)</Typography>
              <DaysChart days={o.days} />
            </CardContent>
          </Card>
        </Stack>
      )}
    </Box>
  );
}
