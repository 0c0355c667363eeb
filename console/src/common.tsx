import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsoleApi, LiveEvent } from './api';
import { isoDay, shownDay } from './labels';

export const ApiContext = createContext<ConsoleApi | null>(null);

export function useApi(): ConsoleApi {
  const api = useContext(ApiContext);
  // The context defaults to null, so a component rendered without the provider fails here with a
  // clear text instead of at its first request.
  if (!api) throw new Error('useApi() outside the console root');
  return api;
}

/** A queue or an inbox as the server lists them: its kind, what it is called, what waits. */
export interface ReviewEntry {
  kind: string;
  label: string;
  count: number;
}

/** The server's queues and inboxes, loaded once for the menu; undefined while loading. */
export interface ReviewLists {
  queues: ReviewEntry[];
  inboxes: ReviewEntry[];
}

export const ReviewListsContext = createContext<ReviewLists | undefined>(undefined);

export function useReviewLists(): ReviewLists | undefined {
  return useContext(ReviewListsContext);
}

/** What the server calls a queue or inbox, or its kind until the lists are in. */
export function reviewLabel(entries: ReviewEntry[] | undefined, kind: string): string {
  return entries?.find((e) => e.kind === kind)?.label ?? kind;
}

/** The signed-in console's live stream, handed to every listener; null outside it. */
export interface LiveEvents {
  subscribe(listener: (event: LiveEvent) => void): () => void;
}

export const LiveContext = createContext<LiveEvents | null>(null);

/** Calls `listener` with every live event while the component is shown. */
export function useLive(listener: (event: LiveEvent) => void): void {
  const live = useContext(LiveContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => live?.subscribe((e) => latest.current(e)), [live]);
}

/** A burst of events (a busy hour's orders) is one reload this long after its first event. */
export const LIVE_RELOAD_MS = 500;

/**
 * Reloads soon after every live event that `concerns` what is shown, and after a `reset`
 * (the stream lost events: everything shown may be old).
 */
export function useReloadOn(reload: () => void, concerns: (event: LiveEvent) => boolean): void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useLive((e) => {
    if (timer.current !== undefined || (e.name !== 'reset' && !concerns(e))) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      reload();
    }, LIVE_RELOAD_MS);
  });
}

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  reload(): void;
}

/** Loads once on opening and on `reload`; only the newest answer is kept. */
export function useLoad<T>(load: (api: ConsoleApi) => Promise<T>, key: string): Loaded<T> {
  const api = useApi();
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({
    loading: true,
  });
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const loader = useRef(load);
  // The ref always has the current render's closure, so callers can pass an inline function
  // without the effect running on every render. In return, key has to change with whatever the
  // request depends on.
  loader.current = load;
  useEffect(() => {
    // Numbers each request. If request 1 is still out when request 2 starts, latest becomes 2, and
    // the late answer 1 is dropped because 1 no longer equals 2.
    const mine = ++latest.current;
    // Keeps the earlier data in place during a reload, so a list doesn't vanish while its
    // successor is fetched.
    setState((s) => ({ ...s, loading: true }));
    loader.current(api).then(
      (data) => mine === latest.current && setState({ data, loading: false }),
      (e: Error) => mine === latest.current && setState({ error: e.message, loading: false }),
    );
  }, [api, key, round]);
  // Bumping the counter re-runs the effect even though key is unchanged.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data: state.data, error: state.error, loading: state.loading, reload };
}

export function LoadState({ loaded }: { loaded: Loaded<unknown> }) {
  if (loaded.error) return <Alert severity="error">{loaded.error}</Alert>;
  // The spinner is for a load with nothing to show yet; during a reload the old data stays visible
  // without it.
  if (loaded.loading && loaded.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  return null;
}

/**
 * A day filter in the console's one date form, dd/MM/yyyy. The browser's own date input
 * would show the browser's locale form (mm/dd/yyyy on most), so the day is typed as text:
 * `onChange` gets the ISO day once what is typed is a real date, and '' once it is cleared.
 */
export function DayField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (isoDay: string) => void;
}) {
  const [typed, setTyped] = useState(() => shownDay(value));
  const wrong = typed.trim() !== '' && isoDay(typed) === null;
  return (
    <TextField
      size="small"
      label={label}
      placeholder="يوم/شهر/سنة"
      value={typed}
      error={wrong}
      helperText={wrong ? 'اكتب اليوم بالشكل 05/01/2026' : undefined}
      onChange={(e) => {
        const text = e.target.value;
        setTyped(text);
        if (text.trim() === '') onChange('');
        else {
          const day = isoDay(text);
          if (day !== null) onChange(day);
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { dir: 'ltr', inputMode: 'numeric' },
      }}
    />
  );
}

export interface Detail {
  label: string;
  value: string;
}

export function Details({
  details,
  changed,
}: {
  details: Detail[];
  /** Labels whose values are marked as changed (an edit set beside what it replaces). */
  changed?: ReadonlySet<string>;
}) {
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5 }}>
      {details.map((d) => (
        <Box key={d.label} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" color="text.secondary">
            {d.label}:
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, whiteSpace: 'pre-wrap' }}>
            {changed?.has(d.label) ? <Changed>{d.value || '—'}</Changed> : d.value || '—'}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A value an edit changes, marked so that the eye finds it. */
export function Changed({ children }: { children: ReactNode }) {
  return (
    <Box
      component="mark"
      sx={{ bgcolor: 'warning.light', color: 'inherit', px: 0.5, borderRadius: 0.5 }}
    >
      {children}
    </Box>
  );
}

/** Photos large enough to judge; each opens at full size. */
export function Photos({ photos, title }: { photos: string[]; title: string }) {
  if (photos.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        بدون صورة
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {photos.map((src, i) => (
        <a key={src + i} href={src} target="_blank" rel="noreferrer">
          <Box
            component="img"
            src={src}
            alt={`${title} ${i + 1}`}
            sx={{
              display: 'block',
              width: { xs: '100%', sm: 360 },
              maxHeight: 360,
              objectFit: 'contain',
              bgcolor: 'grey.100',
              borderRadius: 1,
            }}
          />
        </a>
      ))}
    </Box>
  );
}
