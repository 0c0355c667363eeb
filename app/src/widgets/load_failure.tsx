import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { OFFLINE_TEXT } from '../lib/failure_message';

/** What a page says when its load failed and it has no words of its own. */
export const LOAD_FAILED_TEXT = 'تعذّر تحميل البيانات';

const ARABIC = /[\u0600-\u06FF]/;
// What browsers and our request layer say when a request never reached the server; it may
// come wrapped in an Arabic line of the request layer ("خطأ أثناء الاتصال: TypeError: …").
const NO_CONNECTION = /failed to fetch|networkerror|load failed|network request failed/i;
// Names of thrown things that would otherwise reach the screen inside an Arabic line.
const FRAMEWORK = /[A-Za-z]*(Error|Exception)\b|\bHTTP\b|[{}<>]/;

/** The words a failure carries: a thrown text, or an error's message; else none. */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === null || typeof error !== 'object') return '';
  const { message } = error as { message?: unknown };
  return typeof message === 'string' ? message : '';
}

/** The one state of a load a failure view needs, as `useRequest` holds it. */
export interface FailedLoad {
  error: unknown;
  /** The failure came while the device had no connection. */
  offline: boolean;
  /** Sends the failed request again. */
  retry: () => unknown;
}

/**
 * A failed load in a person's words: no connection (offline, or a request that never
 * reached the server) as such; the server's own Arabic refusal as it is; anything else
 * (an English framework text, "TypeError…", "Exception: HTTP error 500") as `fallback`.
 */
export function loadFailureText(load: FailedLoad, fallback: string = LOAD_FAILED_TEXT): string {
  if (load.offline) return OFFLINE_TEXT;
  const text = messageOf(load.error);
  if (NO_CONNECTION.test(text)) return OFFLINE_TEXT;
  if (ARABIC.test(text) && !FRAMEWORK.test(text)) return text;
  return fallback;
}

/** The load failed for want of a connection (offline, or the server out of reach). */
export const failedForWantOfConnection = (load: FailedLoad): boolean =>
  load.error !== undefined && loadFailureText(load) === OFFLINE_TEXT;

/**
 * In place of what a page could not load and has not kept: why, in words, and a retry.
 * Shown at once, while any tries of the request's own go on behind it. Nothing while the
 * load has not failed, so a page may always draw it.
 */
export function LoadFailure({
  load,
  onRetry,
  text,
  over = false,
  sx,
}: {
  load: FailedLoad;
  /** What the retry does when it is more than sending the request again (a token read). */
  onRetry?: () => void;
  /** The page's words for a failure that is not a missing connection nor the server's. */
  text?: string;
  /** The page still shows what it had: one line above it rather than in its place. */
  over?: boolean;
  /** The page's colours (a text on a dark background). */
  sx?: SxProps<Theme>;
}) {
  if (load.error === undefined) return null;
  const said = loadFailureText(load, text);
  const Icon = said === OFFLINE_TEXT ? CloudOffIcon : ErrorOutlineIcon;
  const again = () => (onRetry ? onRetry() : void load.retry());
  if (over) {
    return (
      <Box
        role="alert"
        data-testid="load-failure"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          bgcolor: '#ffebee',
          color: '#b71c1c',
        }}
      >
        <Icon fontSize="small" />
        <Typography sx={{ flex: 1, fontSize: 14 }}>{said}</Typography>
        <Button color="inherit" onClick={again}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  }
  return (
    <Box
      role="alert"
      data-testid="load-failure"
      sx={[
        {
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Icon sx={{ fontSize: 40, color: 'grey.500' }} />
      <Typography>{said}</Typography>
      <Button variant="contained" onClick={again}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}
