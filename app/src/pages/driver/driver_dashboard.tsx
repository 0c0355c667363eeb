/*
 * Shows a driver the orders assigned to them and lets them change the status of each. The board
 * comes from one request, has a copy kept on the phone, and is loaded again on opening, on a pull,
 * on a live event named 'order' and after a status change. A status change goes through the
 * outbox, and the board is then reloaded rather than edited in place. The refusal notices, the
 * held-back line and the position reports are all driven by that same answer. Loading and changing
 * both read the token first and check that the page is still shown before they touch its state.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FilterListIcon from '@mui/icons-material/FilterList';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import { showDialog } from '../../app/dialogs';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { useOutbox, WAITING_TEXT } from '../../app/outbox_provider';
import { DriverStatusPage, OrderDetailsPage, OrderLocationMapPage } from '../../app/pages';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { heldBackOf, refusalNotice, refusedOrdersOf } from '../../models/driver_board';
import { readyInText, readyMinutesOf } from '../../models/shop_answer';
import { OfflineBanner } from '../../widgets/offline_banner';
import { clipboard } from '../../platform/clipboard';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerDriver } from '../../services/session_manager_driver';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadingFill } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { DriverOrderActions, pickupOf } from './driver_order_actions';
import { useDriverPositionReports } from './driver_position';
import {
  _getCardColor,
  _parseDouble,
  availabilityOf,
  heldBackReason,
  keptDriverBoard,
  needsConfirmation,
  ORDER_STATUSES,
  statusChoices,
} from './driver_rules';
import { useLongPress } from './long_press';
import { formatAmountOf } from '../../lib/price_format';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * A null status stands for no filter. The other entries use the status text as both label and
 * value, because the board compares it strictly with the `status` the server sent. The label is
 * also the React key in the menu, so labels must stay distinct.
 */
const FILTERS: ReadonlyArray<{ label: string; status: string | null }> = [
  { label: 'الكل', status: null },
  ...ORDER_STATUSES.map((s) => ({ label: s, status: s })),
];

/**
 * Counts only undefined and null as missing. Zero, false and an empty string are present, so an
 * order at latitude 0 can still be opened on the map.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null;

/** The shop's pin on the order's map, when it has a point. */
const pickupPin = (order: JsonObject) => {
  // With no point, `&&` passes the null on and the map gets no shop pin. With one, the result is
  // flat, as in { lat: 31.63, lng: -8.01, name }.
  const { point, name } = pickupOf(order);
  return point && { ...point, name };
};

/** Where the board is kept on the phone; cleared with the driver's session. */
const DRIVER_BOARD_CACHE = `${SessionManagerDriver.cachePrefix}dashboard`;

/** The server's refusal of the board, in its words. */
class BoardRefusal extends Error {}

/**
 * Turns an answer without `success: true` into a thrown error, so a refusal reaches the page
 * through `board.error` like a lost connection does. `message` wins over `error`, and `??` moves
 * on only from null or undefined.
 */
async function fetchBoard(): Promise<JsonObject> {
  const answer = await ApiService.getDriverDashboard();
  if (answer.success !== true) {
    const message = answer.message ?? answer.error;
    throw new BoardRefusal(isPresent(message) ? textFormOrEmpty(message) : '');
  }
  return answer;
}

/** Why the board could not be loaded: the server's words, else a plain line. */
function boardFailure(error: unknown): string {
  // The class check keeps the text of other errors, such as a network failure, off the page. An
  // empty refusal also falls to the plain line.
  return error instanceof BoardRefusal && error.message !== ''
    ? error.message
    : 'تعذر تحميل الطلبات';
}

/**
 * A token that cannot be read counts as no token. Both callers stop on null, so a storage failure
 * ends in the log and not in an unhandled rejection.
 */
const readToken = async (): Promise<string | null> => {
  try {
    return await SessionManagerDriver.getToken();
  } catch (e) {
    debugLog('❌ Error reading the driver token: ', failureText(e));
    return null;
  }
};

/** Asks before the statuses the customer hears of; the others need no question. */
async function _confirmStatusChange(status: string): Promise<boolean> {
  if (!needsConfirmation(status)) return true;
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>تأكيد تغيير الحالة</DialogTitle>
      <DialogContent>
        <Typography>{`هل أنت متأكد أنك تريد تغيير الحالة إلى: ${status}؟ لا يمكنك التراجع بعد هذا القرار.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button onClick={() => close(true)}>تأكيد</Button>
      </DialogActions>
    </>
  ));
  // Just an explicit true lets the change go on. Whatever else the dialog ends with counts as a
  // refusal.
  return answer === true;
}

/**
 * Shows the number and copies it on a long press. The success message comes after the write has
 * finished, so a failed copy is logged and never announced as done.
 */
function PhoneRow({ phone }: { phone: string }) {
  const copy = async () => {
    try {
      await clipboard().writeText(phone);
      showMessage('تم نسخ رقم الهاتف');
    } catch (e) {
      debugLog('❌ Error copying the phone: ', failureText(e));
    }
  };
  const press = useLongPress(() => void copy());
  return (
    <Box
      data-testid="order-phone"
      {...press}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, userSelect: 'none', cursor: 'default' }}
    >
      <Typography dir="ltr" sx={{ color: '#1976d2', textDecoration: 'underline' }}>
        {phone}
      </Typography>
      <ContentCopyIcon fontSize="small" sx={{ color: 'grey.600' }} />
    </Box>
  );
}

/** How long a refusal's message stays: the driver may be on the road when it comes. */
const REFUSAL_MESSAGE_MS = 10_000;

/**
 * Tells the driver, once, of each order its shop refused: the server takes such orders off
 * the board and lists them apart. Which were told is kept on the phone (until sign-out), so
 * neither a reload nor a restart tells one again. `board` is a fresh answer, or null.
 */
function useRefusalNotices(board: JsonObject | null) {
  // One telling at a time: two answers in quick succession must not both tell the same one.
  const told = useRef<Promise<ReadonlySet<number>> | null>(null);
  // Runs when `board` changes identity, so a rerender with the same answer tells nothing. A null
  // board leaves what was told untouched.
  useEffect(() => {
    if (board === null) return;
    const refusals = refusedOrdersOf(board);
    // The first run reads the told ids from the phone, and later runs continue from the promise in
    // the ref. A failed read starts from an empty set, which may repeat a notice but does not lose
    // one.
    const before =
      told.current ??
      SessionManagerDriver.toldRefusals()
        .then((ids) => new Set(ids))
        .catch(() => new Set<number>());
    // The ref gets the new promise before anything is awaited, so the next answer queues behind
    // this one and sees its result. With 4 already told and the server listing 4 and 7, only 7 is
    // shown and [4, 7] is saved. If the next answer lists just 7, nothing is shown and [7] is
    // saved.
    told.current = before.then(async (seen) => {
      const fresh = refusals.filter((r) => !seen.has(r.id));
      for (const refusal of fresh) {
        showMessage(refusalNotice(refusal), { severity: 'error', durationMs: REFUSAL_MESSAGE_MS });
      }
      // Only the refusals the server still lists are worth remembering.
      const listed = new Set(refusals.map((r) => r.id));
      // Comparing sizes is enough here. When nothing is fresh, every listed id is already in
      // `seen`, so equal sizes mean equal sets and the write can be skipped.
      if (fresh.length > 0 || listed.size !== seen.size) {
        // The catch keeps the chained promise fulfilled. A rejection left in the ref would stop
        // every later run before it could tell anything. After a failed save the ids are still
        // remembered in memory while the page lives.
        await SessionManagerDriver.saveToldRefusals([...listed]).catch((e: unknown) =>
          debugLog('❌ Error keeping the told refusals: ', failureText(e)),
        );
      }
      // Becomes `seen` for the next answer. An id that leaves the server's list is forgotten, and
      // would be told again if it came back.
      return listed;
    });
  }, [board]);
}

/** The driver's assigned orders, each coloured by its status. */
export function DriverDashboardPage() {
  const { push } = useNavigator();
  const shown = useStillShown();
  const outbox = useOutbox();
  // Null data means there is neither an answer nor a kept copy, which is different from a board
  // with no orders. `encode` passes null through and otherwise stores what `keptDriverBoard` makes
  // of the answer, stamped with the current time.
  const board = useRequest(fetchBoard, {
    initial: null as JsonObject | null,
    cache: {
      key: () => DRIVER_BOARD_CACHE,
      encode: (data) => (data === null ? null : keptDriverBoard(data, Date.now())),
    },
  });
  // The answer is checked by shape before use: a missing or malformed list becomes empty, and
  // entries that are not objects are dropped, so the cards can read fields without further checks.
  const orders =
    board.data && Array.isArray(board.data.orders) ? board.data.orders.filter(isJsonObject) : [];
  const orderItems: JsonObject =
    board.data && isJsonObject(board.data.order_items) ? board.data.order_items : {};
  const driver = board.data && isJsonObject(board.data.driver) ? board.data.driver : null;
  // Starts true so that the empty-board text does not flash before the first load has run.
  const [loading, setLoading] = useState(true);
  // A failed load with nothing to show is said, with a retry, never shown as an empty board.
  const failure =
    board.data === null && board.error !== undefined ? boardFailure(board.error) : null;
  const heldBack = board.data === null ? null : heldBackOf(board.data);
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The order pages this board opens keep it reporting: the driver reads them on the way.
  const [ownPageOnTop, setOwnPageOnTop] = useState(false);

  // Reporting depends on the loaded driver record. Until a board has arrived `driver` is null and
  // the first argument is false, and it is true only while the availability code is 1.
  useDriverPositionReports(
    driver !== null && availabilityOf(driver.status).code === 1,
    ownPageOnTop,
  );

  // Shared by opening, pulling, live events, the retry button and status changes. A failed reload
  // is not caught here: its result is read from `status`, and the error reaches the page through
  // `board.error`. The page may be closed during either await, hence the two `shown()` checks.
  const _loadOrders = async () => {
    const token = await readToken();
    // Without a token nothing is asked; the indicator keeps its state.
    if (token === null || !shown()) return;
    setLoading(true);
    // A refused or failed load keeps the board as it was (offline: as it was kept).
    if ((await board.reload()).status === 'ignored' || !shown()) return;
    setLoading(false);
  };

  useOnOpen(() => void _loadOrders());
  useLiveEvents('driver', _loadOrders, (e) => e.name === 'order');
  // A board with a `savedAt` is the copy kept on the phone, so null is passed in its place and
  // refusals are told from a live answer alone.
  useRefusalNotices(board.savedAt === null ? board.data : null);

  // Takes one order from the picked status to a reloaded board. The token comes first, so the
  // driver is not asked to confirm a change that could not be sent. The loading indicator waits
  // for the confirmation, so cancelling leaves the board as it was.
  const _changeOrderStatus = async (id: unknown, status: string) => {
    const token = await readToken();
    if (token === null) return;
    if (!(await _confirmStatusChange(status)) || !shown()) return;
    setLoading(true);
    // The time of the press travels with it, however late the connection lets it go.
    const action = {
      kind: 'driver_status',
      orderId: Number(id),
      newStatus: status,
      actedAt: new Date().toISOString(),
    } as const;
    // `onWaiting` frees the board while this promise is still pending: the indicator goes off and
    // the waiting text appears. The lines after the await run once the outbox has an outcome, and
    // show its message whether it succeeded or not.
    const outcome = await outbox.submit([action], {
      onWaiting: () => {
        if (!shown()) return;
        setLoading(false);
        showMessage(WAITING_TEXT);
      },
      shown,
    });
    if (!shown()) return;
    setLoading(false);
    showMessage(outcome.message);
    // Sent or refused, the order is shown as it stands now (a refusal: it moved on meanwhile).
    void _loadOrders();
  };

  // Keeps the flag up until the promise from `push` settles. `finally` lowers it on failure too,
  // otherwise the position reports would go on believing that an order page is open.
  const _openOwnPage = (page: ReactElement) => {
    setOwnPageOnTop(true);
    void push(page).finally(() => setOwnPageOnTop(false));
  };

  const _showOrderDetails = (order: JsonObject) => {
    // JSON object keys are text, so the id is turned into text first: order 12 finds its lines
    // under '12'. An order without an entry opens with an empty product list.
    const lines = orderItems[textFormOrEmpty(order.id)];
    _openOwnPage(
      <OrderDetailsPage
        order={order}
        products={Array.isArray(lines) ? lines.filter(isJsonObject) : []}
      />,
    );
  };

  const _showOrderOnMap = (order: JsonObject) => {
    // An order lacking either coordinate has no place on the map, so the press does nothing.
    if (!isPresent(order.latitude) || !isPresent(order.longitude)) return;
    _openOwnPage(
      <OrderLocationMapPage
        orderLat={_parseDouble(order.latitude)}
        orderLng={_parseDouble(order.longitude)}
        customerName={textFormOrEmpty(order.customer_name)}
        shop={pickupPin(order)}
        driverLocation={{
          lat: _parseDouble(driver?.latitude),
          lng: _parseDouble(driver?.longitude),
        }}
      />,
    );
  };

  // Uses a plain `push`, so `ownPageOnTop` stays false while the status page is open, unlike with
  // the details and map pages.
  const _navigateToStatusPage = () => void push(<DriverStatusPage />);

  const chooseFilter = (status: string | null) => {
    setStatusFilter(status);
    setMenuAnchor(null);
  };

  const reason = heldBackReason(heldBack);

  // Filtering happens on the loaded orders and asks the server nothing. It survives a reload, and
  // a filter that matches no order shows the same empty text as a board without orders.
  const shownOrders =
    statusFilter === null ? orders : orders.filter((o) => o.status === statusFilter);

  // Builds one card from an order and the moves `statusChoices` allows it. The index in the key
  // keeps keys distinct even when two orders carry the same id or none.
  const buildCard = (order: JsonObject, index: number) => {
    const { current: status, moves } = statusChoices(order);
    const readyIn = readyMinutesOf(order);
    // A select needs a value that one of its options carries. A known status is listed below as a
    // disabled option, while an unknown one gives an empty selection and is still spelled out in
    // the line above the field.
    const selectorValue =
      status !== null && (ORDER_STATUSES as readonly string[]).includes(status) ? status : '';
    return (
      <Card
        key={`${textFormOrEmpty(order.id)}-${index}`}
        data-testid="driver-order"
        data-status={status ?? ''}
        sx={{ bgcolor: _getCardColor(order.status) }}
      >
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
            {textFormOrEmpty(order.customer_name)}
          </Typography>
          {/* A closed order a day old comes without the customer's phone and address. */}
          {isPresent(order.phone) && order.phone !== '' && (
            <PhoneRow phone={textFormOrEmpty(order.phone)} />
          )}
          {isPresent(order.location_text) && (
            <Typography>{textFormOrEmpty(order.location_text)}</Typography>
          )}
          <Typography>{formatAmountOf(order.full_price)}</Typography>
          <DriverOrderActions order={order} />
          <Typography sx={{ fontWeight: 700 }}>
            {`الحالة الحالية: ${status ?? 'غير معروف'}`}
          </Typography>
          {/* The shop's answer: when the food is ready at pick-up. */}
          {readyIn !== null && (
            <Typography data-testid="shop-answer" sx={{ color: '#2e7d32', fontWeight: 700 }}>
              {readyInText(readyIn)}
            </Typography>
          )}
          <TextField
            select
            fullWidth
            size="small"
            label="تغيير الحالة"
            value={selectorValue}
            // A delivered or cancelled order has no move left.
            disabled={moves.length === 0}
            onChange={(e) => {
              // The field is controlled by the order's own status, so a pick does not change what
              // it displays. The new status appears once the reload brings it, and a cancelled
              // confirmation needs no undoing.
              const picked = e.target.value;
              if (picked !== status) void _changeOrderStatus(order.id, picked);
            }}
          >
            {selectorValue !== '' && (
              <MenuItem value={selectorValue} disabled>
                {selectorValue}
              </MenuItem>
            )}
            {moves.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Tooltip title="تفاصيل الطلب">
              <IconButton aria-label="تفاصيل الطلب" onClick={() => _showOrderDetails(order)}>
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="عرض على الخريطة">
              <IconButton aria-label="عرض على الخريطة" onClick={() => _showOrderOnMap(order)}>
                <MapIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </CardContent>
      </Card>
    );
  };

  // The held-back line and the offline banner stand outside the loading switch, so they stay
  // visible during a reload. Below them the order of the tests matters: loading first, then a
  // failure with nothing to show, then the empty text, then the cards. Testing for emptiness
  // before failure would present a failed load as a board without orders.
  return (
    <>
      <PlainTitleBar
        title="طلباتي"
        actions={
          <>
            <Tooltip title="حالة السائق">
              <IconButton color="inherit" aria-label="حالة السائق" onClick={_navigateToStatusPage}>
                <PersonIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="تصفية حسب الحالة">
              <IconButton
                color="inherit"
                aria-label="تصفية حسب الحالة"
                onClick={(e: MouseEvent<HTMLElement>) => setMenuAnchor(e.currentTarget)}
              >
                <FilterListIcon />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              {FILTERS.map((f) => (
                <MenuItem
                  key={f.label}
                  selected={f.status === statusFilter}
                  onClick={() => chooseFilter(f.status)}
                >
                  {f.label}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {reason !== null && (
        <Typography
          data-testid="held-back-reason"
          role="status"
          sx={{ px: 2, py: 1, bgcolor: '#FFF3E0', color: '#E65100', fontWeight: 700 }}
        >
          {reason}
        </Typography>
      )}
      <OfflineBanner savedAt={board.savedAt} />
      {loading ? (
        <LoadingFill />
      ) : (
        <PullToRefresh onRefresh={_loadOrders} sx={{ flex: 1, minHeight: 0 }}>
          {failure !== null ? (
            <Box data-testid="board-failure" sx={{ py: 3 }}>
              <LoadFailure load={board} text={failure} onRetry={() => void _loadOrders()} />
            </Box>
          ) : shownOrders.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 6 }}>لا توجد طلبات حالياً</Typography>
          ) : (
            <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownOrders.map(buildCard)}
            </Box>
          )}
        </PullToRefresh>
      )}
    </>
  );
}
