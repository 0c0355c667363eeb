/*
 * Draws the console: a sign-in form or, for a signed-in operator, the top bar, the menu and the
 * current section. One api client serves the whole tree, and the outcome of its `resume`, `signIn`
 * and `signOut` calls decides which of the two is shown. The address's fragment picks the section,
 * so the menu entries are plain links and the route is read from the address, not kept in
 * component state. While an operator is signed in, one live stream feeds a set of listeners; the
 * review lists lay its counts over the loaded ones and hand the result to the menu and the section
 * choice. The lists' provider must stay inside the live one, whose events it listens to.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ConsoleApi, type LiveEvent, type OperatorInfo } from './api';
import {
  ApiContext,
  LiveContext,
  ReviewListsContext,
  useLive,
  useLoad,
  useReviewLists,
  type LiveEvents,
  type ReviewEntry,
  type ReviewLists,
} from './common';

/**
 * `lazy` expects a module with a default export, while the sections export by name, so each import
 * is reshaped into `{ default: … }`. A section's code is fetched when it is first rendered, and
 * the Suspense around `Section` shows the spinner meanwhile.
 */
const OverviewSection = lazy(() =>
  import('./sections/overview').then((m) => ({ default: m.OverviewSection })),
);
const QueueSection = lazy(() =>
  import('./sections/queue').then((m) => ({ default: m.QueueSection })),
);
const InboxSection = lazy(() =>
  import('./sections/inbox').then((m) => ({ default: m.InboxSection })),
);
const StoresSection = lazy(() =>
  import('./sections/accounts').then((m) => ({ default: m.StoresSection })),
);
const PartnersSection = lazy(() =>
  import('./sections/accounts').then((m) => ({ default: m.PartnersSection })),
);
const DriversSection = lazy(() =>
  import('./sections/drivers').then((m) => ({ default: m.DriversSection })),
);
const OrdersSection = lazy(() =>
  import('./sections/orders').then((m) => ({ default: m.OrdersSection })),
);
const PagesSection = lazy(() =>
  import('./sections/pages').then((m) => ({ default: m.PagesSection })),
);
const AuditSection = lazy(() =>
  import('./sections/audit').then((m) => ({ default: m.AuditSection })),
);

/**
 * `direction` informs the MUI components, while the mirroring of the CSS itself comes from the
 * style plugin installed in main.tsx; the two have to agree. The checkbox reaches its 48 px
 * through padding: a 24 px icon with 12 on either side.
 */
const theme = createTheme({
  direction: 'rtl',
  palette: { primary: { main: '#c62828' } },
  typography: { fontFamily: "Cairo, 'Segoe UI', 'Noto Sans Arabic', Tahoma, Arial, sans-serif" },
  components: {
    // A finger's size for every control, on a phone as on a laptop.
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
    MuiTab: { styleOverrides: { root: { minHeight: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiOutlinedInput: { styleOverrides: { root: { minHeight: 48 } } },
    // A select draws its own box inside the field; it takes the taps.
    MuiSelect: {
      styleOverrides: {
        select: { minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center' },
      },
    },
    MuiInputBase: {
      styleOverrides: { input: { '&:not(textarea)': { boxSizing: 'border-box', minHeight: 48 } } },
    },
  },
});

/**
 * Given to both the drawer and its paper: the permanent paper is out of the page's flow, so the
 * outer element must reserve the same width or the content would slide under the menu.
 */
const DRAWER_WIDTH = 250;

/** The section in the address's fragment (#queue/offers), so that a reload stays on it. */
function subscribeHash(onChange: () => void) {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}
/**
 * Accepts the fragment with or without a slash: "#/orders" and "#orders" both give "orders", and
 * an empty one gives "overview". The result is a string, compared by value, so React sees no
 * change when the fragment is the same.
 */
const readHash = () => window.location.hash.replace(/^#\/?/, '') || 'overview';

/** The live stream of the signed-in console, shared by whatever shows live data. */
function LiveProvider({ api, children }: { api: ConsoleApi; children: ReactNode }) {
  // The value is built once and stays the same object, so an event does not re-render the
  // consumers of the context; it goes straight to the listeners, and each decides whether to set
  // state.
  const live = useMemo<LiveEvents & { tell(e: LiveEvent): void }>(() => {
    const listeners = new Set<(e: LiveEvent) => void>();
    return {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      tell: (e) => listeners.forEach((l) => l(e)),
    };
  }, []);
  // What `api.live` returns becomes the effect's cleanup, run on unmount or when the client
  // changes. React runs the effects of children first, so listeners subscribed in the effects of
  // children mounted together with this provider are in place before the stream starts.
  useEffect(() => api.live(live.tell), [api, live]);
  return <LiveContext.Provider value={live}>{children}</LiveContext.Provider>;
}

/**
 * The server's queues and inboxes with what waits in each, for the menu, the overview and
 * the sections that name them; the counts move with the live stream.
 */
function ReviewListsProvider({ children }: { children: ReactNode }) {
  const queues = useLoad((a) => a.get<{ queues: ReviewEntry[] }>('/queues'), 'queues');
  const inboxes = useLoad((a) => a.get<{ inboxes: ReviewEntry[] }>('/inboxes'), 'inboxes');
  // Counts told by the stream since the lists were loaded.
  const [moved, setMoved] = useState<Record<string, number>>({});
  const { reload: reloadQueues } = queues;
  const { reload: reloadInboxes } = inboxes;
  // An event with a number is applied at once, without a request. A queue event without one, or a
  // reset, says nothing usable about the new counts, so both lists are loaded again. The numeric
  // case has to be tested first, since the second branch takes any other queue event.
  useLive((e) => {
    if (e.name === 'queue' && typeof e.data.count === 'number') {
      const { name, count } = e.data;
      // Merges into the latest state, not the one seen at render, so two events arriving close
      // together both survive.
      setMoved((m) => ({ ...m, [name]: count }));
    } else if (e.name === 'queue' || e.name === 'reset') {
      // Told counts win over loaded ones, so they must be dropped here; otherwise an old number
      // would go on hiding the freshly loaded one.
      setMoved({});
      reloadQueues();
      reloadInboxes();
    }
  });
  const lists = useMemo<ReviewLists | undefined>(() => {
    // Undefined means "not known yet" and lasts until both lists have arrived; consumers must tell
    // it apart from lists that are empty.
    if (!queues.data || !inboxes.data) return undefined;
    // `??` and not `||`, because zero is a real count: loaded with 5 and then told 0, the entry
    // shows 0, not 5.
    const current = (e: ReviewEntry) => ({ ...e, count: moved[e.kind] ?? e.count });
    return { queues: queues.data.queues.map(current), inboxes: inboxes.data.inboxes.map(current) };
  }, [queues.data, inboxes.data, moved]);
  return <ReviewListsContext.Provider value={lists}>{children}</ReviewListsContext.Provider>;
}

/**
 * Maps the route to a section. "queue/offers" splits into the name "queue" and the argument
 * "offers"; further parts are ignored. A new section needs a case here as well as an entry in
 * `Navigation`, or its link ends at the overview.
 */
function Section({ route }: { route: string }) {
  const [name, arg] = route.split('/');
  const lists = useReviewLists();
  // False for a missing argument too, so a bare "#queue" falls through to the overview.
  const known = (entries: ReviewEntry[]) => !!arg && entries.some((e) => e.kind === arg);
  switch (name) {
    case 'queue':
    case 'inbox':
      // A section the server does not list shows the overview, once the lists are in.
      if (!lists) return <CircularProgress />;
      // The `key` makes React build a new section when the kind changes. Without it, going from
      // one queue to another would keep the component and its state, since only a prop would
      // differ.
      if (name === 'queue' && known(lists.queues)) return <QueueSection kind={arg!} key={arg} />;
      if (name === 'inbox' && known(lists.inboxes)) return <InboxSection kind={arg!} key={arg} />;
      return <OverviewSection />;
    case 'stores':
      return <StoresSection />;
    case 'partners':
      return <PartnersSection />;
    case 'orders':
      return <OrdersSection />;
    case 'drivers':
      return <DriversSection />;
    case 'pages':
      return <PagesSection />;
    case 'audit':
      return <AuditSection />;
    default:
      return <OverviewSection />;
  }
}

/**
 * Clicking an entry changes the fragment, and `ConsoleApp` picks the new route up from there;
 * `onPick` has no part in the move. Until the lists arrive, the two review headings stand without
 * entries under them.
 */
function Navigation({ route, onPick }: { route: string; onPick: () => void }) {
  const lists = useReviewLists();
  // An entry is marked as selected only when the route equals its target exactly. The count chip
  // is left out at zero.
  const item = (to: string, label: string, count = 0) => (
    <ListItemButton key={to} component="a" href={`#${to}`} selected={route === to} onClick={onPick}>
      <ListItemText primary={label} />
      {count > 0 && <Chip size="small" color="primary" label={count} />}
    </ListItemButton>
  );
  return (
    <nav aria-label="أقسام اللوحة">
      <List dense>
        {item('overview', 'نظرة عامة')}
        <ListSubheader>قوائم المراجعة</ListSubheader>
        {lists?.queues.map((q) => item(`queue/${q.kind}`, q.label, q.count))}
        <ListSubheader>الرسائل والطلبات</ListSubheader>
        {lists?.inboxes.map((i) => item(`inbox/${i.kind}`, i.label, i.count))}
        <Divider />
        {item('orders', 'طلبات التوصيل')}
        {item('drivers', 'السائقون')}
        {item('stores', 'المتاجر')}
        {item('partners', 'الشركاء')}
        {item('pages', 'الصفحات')}
        {item('audit', 'سجل العمليات')}
      </List>
    </nav>
  );
}

/**
 * `notice` comes from the parent and tells why the operator is back at this form; `error` belongs
 * to the last attempt made here and is cleared by the next.
 */
function SignIn({
  api,
  notice,
  onSignedIn,
}: {
  api: ConsoleApi;
  notice: string | null;
  onSignedIn: (o: OperatorInfo) => void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: '100vh',
        p: 2,
      }}
    >
      <Paper
        component="form"
        sx={{ p: 3, width: '100%', maxWidth: 380 }}
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Disabling the submit button blocks a second request, also by the Enter key, while the
          // first is under way.
          setBusy(true);
          setError(null);
          try {
            // Spaces around the name are dropped, but the password is sent exactly as typed. When
            // the call is rejected, `onSignedIn` is not reached and the message appears in the
            // form.
            onSignedIn(await api.signIn(name.trim(), password));
          } catch (err) {
            setError((err as Error).message);
          } finally {
            setBusy(false);
          }
        }}
      >
        <Stack spacing={2}>
          <Typography variant="h5" component="h1">
            لوحة الإدارة
          </Typography>
          {notice && <Alert severity="warning">{notice}</Alert>}
          <TextField
            label="اسم المستخدم"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoComplete="username"
            required
          />
          <TextField
            label="كلمة المرور"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
          {error && <Alert severity="error">{error}</Alert>}
          <Button type="submit" variant="contained" disabled={busy}>
            دخول
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}

export function ConsoleApp({ api: given }: { api?: ConsoleApi }) {
  // A client passed in is used as it is; otherwise one is made and kept across renders. A new
  // client on every render would restart the effects that depend on it, the live stream among
  // them.
  const api = useMemo(() => given ?? new ConsoleApi(), [given]);
  // Three states: undefined while the session is being asked for, null when nobody is signed in,
  // and an object for the signed-in operator. Keeping the first two apart stops the sign-in form
  // from flashing up on a reload.
  const [operator, setOperator] = useState<OperatorInfo | null | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const route = useSyncExternalStore(subscribeHash, readHash);
  // Reads the breakpoint from the theme object directly, because this component renders the
  // ThemeProvider and so stands outside it.
  const wide = useMediaQuery(theme.breakpoints.up('md'));

  useEffect(() => {
    // Set before `resume` is called, so that a sign-out reported during that call is heard.
    // Setting the operator to null removes the signed-in tree, which also runs the live stream's
    // cleanup.
    api.onSignedOut = (message) => {
      setNotice(message);
      setOperator(null);
    };
    // A failed resume leads to the sign-in form instead of leaving the spinner up for good.
    api.resume().then(setOperator, () => setOperator(null));
  }, [api]);

  let body;
  if (operator === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (operator === null) {
    body = (
      <SignIn
        api={api}
        notice={notice}
        onSignedIn={(o) => {
          setNotice(null);
          setOperator(o);
        }}
      />
    );
  } else {
    // Closing the menu matters on narrow screens, where the drawer lies over the content; on wide
    // ones `open` is true whatever `menuOpen` holds.
    const nav = <Navigation route={route} onPick={() => setMenuOpen(false)} />;
    body = (
      <LiveProvider api={api}>
        <ReviewListsProvider>
          <Box sx={{ display: 'flex' }}>
            <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
              <Toolbar>
                {!wide && (
                  <IconButton
                    color="inherit"
                    aria-label="القائمة"
                    onClick={() => setMenuOpen(true)}
                    edge="start"
                  >
                    ☰
                  </IconButton>
                )}
                {/* On a phone the name alone: beside the menu and sign-out the full title overflows. */}
                <Typography variant="h6" noWrap sx={{ flexGrow: 1, minWidth: 0, mx: 1 }}>
                  {wide ? 'Kestravel · لوحة الإدارة' : 'Kestravel'}
                </Typography>
                <Typography sx={{ mx: 2, display: { xs: 'none', sm: 'block' } }}>
                  {operator.name}
                </Typography>
                <Button
                  color="inherit"
                  onClick={async () => {
                    // A rejected request is swallowed so that the next line still runs and the
                    // form appears.
                    await api.signOut().catch(() => {});
                    setOperator(null);
                  }}
                >
                  خروج
                </Button>
              </Toolbar>
            </AppBar>
            <Drawer
              // The start side: under the right-to-left theme and style plugin, "left" is
              // drawn on the right, beside the content instead of over it.
              anchor="left"
              variant={wide ? 'permanent' : 'temporary'}
              open={wide || menuOpen}
              onClose={() => setMenuOpen(false)}
              sx={{
                width: DRAWER_WIDTH,
                flexShrink: 0,
                '& .MuiDrawer-paper': { width: DRAWER_WIDTH },
              }}
            >
              <Toolbar />
              {nav}
            </Drawer>
            <Box component="main" sx={{ flexGrow: 1, p: { xs: 1.5, sm: 3 }, minWidth: 0 }}>
              <Toolbar />
              <Suspense fallback={<CircularProgress />}>
                <Section route={route} />
              </Suspense>
            </Box>
          </Box>
        </ReviewListsProvider>
      </LiveProvider>
    );
  }

  return (
    <ApiContext.Provider value={api}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {body}
      </ThemeProvider>
    </ApiContext.Provider>
  );
}
