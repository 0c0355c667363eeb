/*
 * Loads the partner's board and turns it into orders, shop controls and a searchable product list.
 * A load runs from fetchDashboardData through the token and useRequest to fetchBoard, and what is
 * shown is worked out from board.data on each render. Changes go the other way through
 * _sendAction, which posts them and then loads the board again instead of editing it locally. The
 * same reload follows when an editor closes, an order is answered, a matching live event arrives
 * or the partner pulls the page down. The page checks that it is still shown after its awaits
 * before it reloads or shows messages.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import StoreIcon from '@mui/icons-material/Store';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useLiveEvents } from '../../app/live_events';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { PartnerAddProductPage, PartnerEditProductPage } from '../../app/pages';
import { isJsonObject, textForm, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { dashboardCacheKey } from '../../lib/account_key';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { debugLog } from '../../services/debug_log';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { NetworkImage } from '../../widgets/network_image';
import { ClearableSearchField } from '../../widgets/clearable_search_field';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { OfflineBanner } from '../../widgets/offline_banner';
import { LoadingFill } from '../../widgets/page_body';
import { VisibilityState } from '../../widgets/visibility_state';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PendingEdit, pendingEditOf } from '../../widgets/pending_edit';
import { PartnerOrdersList } from './partner_orders';
import { showHoursPicker } from './time_picker_dialog';
import {
  filterPartnerProducts,
  isFlagSet,
  newOrdersText,
  partnerOrdersOf,
  productReview,
} from './partner_rules';
import { mirroredIconSx } from '../../app/theme';
import { formatAmountOf } from '../../lib/price_format';

/**
 * Separates absent from falsy: 0, false and an empty string all count as given.
 */
const given = (v: unknown) => v !== null && v !== undefined;

/** The first photo of a product's waiting edit; the dashboard gives full addresses. */
function editPhoto(product: JsonObject): string | undefined {
  // Looks at the first entry alone. If that is not a string there is no photo, even when a later
  // entry would do.
  const images = pendingEditOf(product)?.images;
  return Array.isArray(images) && typeof images[0] === 'string' ? images[0] : undefined;
}

/** The new orders count as a whole number; anything else is 0. */
function countOf(value: unknown): number {
  // Accepts 3 and "3", while 3.5, "3.0", an empty string and null give 0. A negative number passes
  // through unchanged, and the orders card asks for more than 0 before it appears.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return 0;
}

/** The dashboard's answer as the server gave it, with its partner; also what is kept. */
function boardOf(answer: unknown): JsonObject & { partner: JsonObject } {
  // Used for a fresh answer and as the decoder of the kept copy, so both must pass the same check.
  // It looks at the partner alone; products, orders and the count remain unchecked and are guarded
  // where they are read.
  if (!isJsonObject(answer) || !isJsonObject(answer.partner)) {
    throw new TypeError('the dashboard has no partner');
  }
  return answer as JsonObject & { partner: JsonObject };
}

// The request reads the token as it is sent; the argument names the account's kept board.
async function fetchBoard(_token: string): Promise<JsonObject & { partner: JsonObject }> {
  const answer = await ApiService.getPartnerDashboard();
  // The request answers {error} for a refusal and for a failed connection alike.
  if (!isJsonObject(answer.partner)) {
    // The server's own words become the error's message, so the partner can read why the board was
    // refused; the general text serves answers that have neither a partner nor an error.
    throw new Error(given(answer.error) ? textForm(answer.error) : 'حدث خطأ غير متوقع');
  }
  // The partner was checked just above, so this cannot throw here; it gives the answer its
  // narrower type.
  return boardOf(answer);
}

/**
 * A storage failure is treated like having no token, so the load still goes ahead and ends in a
 * visible result instead of an unhandled rejection.
 */
const readToken = async (): Promise<string | null> => {
  try {
    return await SessionManagerPartner.getToken();
  } catch (err) {
    debugLog('❌ Error reading the partner token: ', failureText(err));
    return null;
  }
};

/**
 * Resolves to true or false from the two buttons, and the type also allows undefined for a dialog
 * closed without a choice. Callers therefore compare with true and treat the rest as a no.
 */
function confirm(title: string, text: string, yes: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button color="error" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  ));
}

/** The delivery partner's home: new orders, the shop's state and hours, its products. */
export function PartnerDashboardPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const board = useRequest(fetchBoard, {
    initial: null as (JsonObject & { partner: JsonObject }) | null,
    onError: (err) => debugLog('❌ Error loading the partner dashboard: ', failureText(err)),
    // Cleared with the session (SessionManagerPartner.clearToken).
    cache: {
      // The key is built from the token that reload was given, which ties the kept board to the
      // signed-in account.
      key: (token) => dashboardCacheKey(SessionManagerPartner.cachePrefix, token),
      decode: boardOf,
    },
  });
  const answer = board.data;
  const partner = answer?.partner ?? null;
  // Entries that are not objects are dropped and a missing list becomes an empty one, so the cards
  // can read fields without further checks.
  const products = Array.isArray(answer?.products) ? answer.products.filter(isJsonObject) : [];
  const newOrdersCount = countOf(answer?.new_orders_count);
  const orders = answer === null ? [] : partnerOrdersOf(answer);
  const ordersRef = useRef<HTMLElement>(null);
  const [search, setSearch] = useState('');
  // The list follows what the search field shows, also after a reload.
  const filtered = filterPartnerProducts(products, search);

  async function fetchDashboardData() {
    // The token has to be known before the reload, because it selects the kept board; the check
    // after it stops a page that was closed during the read.
    const token = await readToken();
    if (!shown()) return;
    // Without a token the request goes without one and is refused like a lapsed session.
    await board.reload(token ?? '');
  }

  useOnOpen(() => void fetchDashboardData());
  // Events under other names are ignored, so they cause no extra request.
  useLiveEvents('partner', fetchDashboardData, (e) => e.name === 'order' || e.name === 'review');

  function _filterProducts(text: string) {
    setSearch(text);
  }

  /** Sends one action; only an answer with a message reloads and is shown. */
  async function _sendAction(body: JsonObject) {
    // A failed request becomes an empty answer. That has no message, so the next check ends the
    // action with nothing but a log entry.
    const answer = await ApiService.postPartnerDashboardAction(body).catch(
      (err: unknown): JsonObject => {
        debugLog('❌ Partner dashboard action failed: ', failureText(err));
        return {};
      },
    );
    // The success field is not consulted: a refusal that carries a message is shown and reloads
    // the board just as a success does.
    if (!shown() || !given(answer.message)) return;
    // Not awaited, so the message appears at once and does not wait for the new board.
    void fetchDashboardData();
    showMessage(textForm(answer.message));
  }

  async function _editHours() {
    // A missing or null value reaches the picker as an empty text. Cancelling gives undefined,
    // which must end here without a request.
    const hours = await showHoursPicker(textFormOrEmpty(partner?.working_hours));
    if (hours === undefined || !shown()) return;
    await _sendAction({ action: 'update_hours', working_hours: hours });
  }

  async function _deleteProduct(product: JsonObject) {
    const yes = await confirm('تأكيد الحذف', 'هل أنت متأكد أنك تريد حذف هذا المنتج؟', 'نعم، احذف');
    if (yes !== true || !shown()) return;
    // The id goes back exactly as the server gave it, with no conversion to a number or a text.
    await _sendAction({ action: 'delete', product_id: product.id });
  }

  // The editors stay open after a save (the add page empties itself for the next product)
  // and close by the back action alone, so whatever was saved shows once they close.
  async function _openAdd() {
    // The promise settles when the add page is closed, so the line after it runs on the way back
    // and not at opening.
    await navigator.push(<PartnerAddProductPage />);
    if (shown()) void fetchDashboardData();
  }

  async function _openEdit(product: JsonObject) {
    const id = product.id;
    // The editor takes a whole number as productId, so a product whose id is missing or of another
    // kind opens nothing.
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    await navigator.push(<PartnerEditProductPage productId={id} />);
    if (shown()) void fetchDashboardData();
  }

  async function _logout() {
    const yes = await confirm(
      'تأكيد تسجيل الخروج',
      'هل أنت متأكد أنك تريد تسجيل الخروج من حسابك؟ ستحتاج إلى تسجيل الدخول مجددًا.',
      'تسجيل الخروج',
    );
    // Unlike deleting, there is no check here that the page is still shown: once confirmed, the
    // sign-out is carried through, and the checks further down guard just the message and the
    // navigation.
    if (yes !== true) return;
    try {
      // The token must be gone before the page changes. If clearing fails, the function returns
      // early and the partner stays here with a message, not on the first page with a session
      // still stored.
      await SessionManagerPartner.clearToken();
    } catch (err) {
      debugLog('❌ Partner sign-out failed: ', failureText(err));
      if (shown()) showMessage('فشل في تسجيل الخروج');
      return;
    }
    if (shown()) navigator.popToFirst();
  }

  // With no partner loaded yet the flag reads as not set, so the shop counts as open.
  const closed = isFlagSet(partner?.is_closed);
  const hoursText = textFormOrEmpty(partner?.working_hours);

  // The count leads to the list: the list's heading is brought into view and focused.
  const _showOrders = () => {
    // The heading may not be mounted, and scrollIntoView does not exist in some environments such
    // as jsdom, hence the optional calls. Focus is set either way, so keyboard use continues from
    // the list.
    const heading = ordersRef.current;
    heading?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    heading?.focus();
  };

  const _buildOrdersCard = () => (
    <Paper
      variant="outlined"
      sx={{
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#e3f2fd',
        borderColor: '#1976d2',
      }}
    >
      <NotificationsIcon sx={{ color: '#1976d2' }} />
      <Link
        href="#partner-orders"
        onClick={(e) => {
          // Keeps the browser from following the fragment and changing the address. The href stays
          // because it makes the element a real link, reachable by keyboard and announced as one.
          e.preventDefault();
          _showOrders();
        }}
        sx={{
          fontWeight: 700,
          color: '#1976d2',
          // A finger's size, as every tap target.
          minHeight: 48,
          display: 'inline-flex',
          alignItems: 'center',
        }}
      >
        {newOrdersText(newOrdersCount)}
      </Link>
    </Paper>
  );

  // Drawn apart from the product list, so a search without matches leaves the shop's controls in
  // place. The button's text names the coming action, while data-state, icon and colour follow the
  // present state.
  const _buildManagementCard = () => (
    <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StoreIcon />
        <Typography sx={{ fontWeight: 700 }}>إدارة المتجر</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccessTimeIcon color="action" />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: 'grey.600', fontSize: 13 }}>أوقات العمل</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="working-hours">
            {hoursText !== '' ? hoursText : 'غير محددة'}
          </Typography>
        </Box>
        <Tooltip title="تعديل أوقات العمل">
          <IconButton onClick={() => void _editHours()}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Button
        variant="outlined"
        fullWidth
        data-state={closed ? 'closed' : 'open'}
        startIcon={closed ? <LockOpenIcon /> : <LockIcon />}
        onClick={() => void _sendAction({ action: 'toggle_closed' })}
        sx={{ color: closed ? '#2e7d32' : '#ef6c00', borderColor: closed ? '#2e7d32' : '#ef6c00' }}
      >
        {closed ? 'فتح المتجر' : 'غلق المتجر مؤقتًا'}
      </Button>
      <Button variant="contained" fullWidth startIcon={<AddIcon />} onClick={() => void _openAdd()}>
        إضافة منتج جديد
      </Button>
    </Paper>
  );

  // The key is the product's id, which keeps a card's open or closed state with its product across
  // searches and reloads. Without an id the position is used, with the letter i in front so that
  // position 7 cannot collide with the id 7.
  const _buildProductCard = (product: JsonObject, index: number) => {
    const name = textFormOrEmpty(product.name);
    const description = textFormOrEmpty(product.description);
    const image = product.image_path;
    const approved = isFlagSet(product.approved);
    // Gives the badge's text and, for a refused product, the reason. In the colours approved is
    // tested first: green for approved, red for a refusal, orange for a product still waiting.
    const review = productReview(product);
    const refused = review.reason !== null;
    // A missing flag counts as visible, so the button then offers to hide the product.
    const hidden = isFlagSet(product.is_hidden);
    return (
      <Accordion
        key={given(product.id) ? textForm(product.id) : `i${index}`}
        data-testid="partner-product"
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
            {given(image) && textForm(image) !== '' ? (
              <NetworkImage
                src={textForm(image)}
                alt={name}
                width={60}
                height={60}
                fit="cover"
                fallback="icon"
              />
            ) : (
              <Box
                sx={{
                  width: 60,
                  height: 60,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ImageNotSupportedIcon color="disabled" />
              </Box>
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
              <Typography>{formatAmountOf(product.price)}</Typography>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  mt: 0.5,
                  px: 1,
                  borderRadius: 1,
                  fontSize: 13,
                  color: approved ? '#2e7d32' : refused ? '#c62828' : '#ef6c00',
                  bgcolor: approved ? '#e8f5e9' : refused ? '#ffebee' : '#fff3e0',
                }}
              >
                {review.label}
              </Box>
              {refused && (
                <Typography sx={{ color: '#c62828', fontSize: 13 }}>
                  سبب الرفض: {review.reason}
                </Typography>
              )}
              <PendingEdit product={product} photo={editPhoto(product)} />
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          {description !== '' && <Typography sx={{ textAlign: 'start' }}>{description}</Typography>}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
            <VisibilityState visible={!hidden} />
            <Button
              sx={{ color: hidden ? 'grey.600' : '#2e7d32' }}
              onClick={() =>
                void _sendAction({ action: 'toggle_visibility', product_id: product.id })
              }
            >
              {hidden ? 'إظهار' : 'إخفاء'}
            </Button>
            <Button
              startIcon={<EditIcon />}
              sx={{ color: '#1976d2' }}
              onClick={() => void _openEdit(product)}
            >
              تعديل
            </Button>
            <Button
              startIcon={<DeleteIcon />}
              color="error"
              onClick={() => void _deleteProduct(product)}
            >
              حذف
            </Button>
          </Box>
        </AccordionDetails>
      </Accordion>
    );
  };

  // Chooses between three states. The failure is tested before the plain missing board: after a
  // failed first load data is still null, and with the tests swapped the spinner would stay and
  // the retry button would never show.
  const _buildBody = () => {
    if (board.data === null && board.error !== undefined) {
      return (
        <LoadFailure
          load={board}
          text="تعذّر تحميل لوحة الشريك"
          onRetry={() => void fetchDashboardData()}
        />
      );
    }
    // Reached with no board and no error, which means that the first load is still running.
    if (board.data === null) {
      return <LoadingFill />;
    }
    // The pull hands over the reload's own promise, so the widget can tell when it has finished.
    return (
      <PullToRefresh onRefresh={fetchDashboardData} mouseDrag sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ClearableSearchField
            value={search}
            placeholder="ابحث عن منتج..."
            ariaLabel="ابحث عن منتج..."
            onChange={_filterProducts}
            size="small"
            sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#f5f5f5' } }}
          />
          {newOrdersCount > 0 && _buildOrdersCard()}
          <PartnerOrdersList
            ref={ordersRef}
            orders={orders}
            onAnswered={() => void fetchDashboardData()}
          />
          {_buildManagementCard()}
          {filtered.length > 0 ? (
            <>
              <Typography sx={{ fontWeight: 700 }}>{`منتجاتك (${filtered.length})`}</Typography>
              {filtered.map(_buildProductCard)}
            </>
          ) : (
            <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
              لا توجد منتجات تطابق البحث
            </Typography>
          )}
        </Box>
      </PullToRefresh>
    );
  };

  // A failed reload is reported above the body and the last board stays usable below it. This
  // notice needs data and the one in _buildBody needs its absence, so a failure is never shown
  // twice. The title falls back to a general one until a partner is known.
  return (
    <>
      <PlainTitleBar
        title={partner !== null ? `👨🍳 ${textFormOrEmpty(partner.name)}` : 'لوحة الشريك'}
        actions={
          <Tooltip title="تسجيل الخروج">
            <IconButton aria-label="تسجيل الخروج" onClick={() => void _logout()}>
              <LogoutIcon sx={mirroredIconSx} />
            </IconButton>
          </Tooltip>
        }
      />
      <OfflineBanner savedAt={board.savedAt} />
      {board.data !== null && (
        <LoadFailure
          load={board}
          over
          text="تعذّر تحديث لوحة الشريك"
          onRetry={() => void fetchDashboardData()}
        />
      )}
      {_buildBody()}
    </>
  );
}
