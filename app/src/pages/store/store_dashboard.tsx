/*
 * Renders a store owner's dashboard, loading products and offers with the stored session token and
 * sending the owner to sign-in when there is none. An answer passes through one converter, whether
 * fresh or kept on the device, and the resulting board feeds the search, the cards and the failure
 * notices. Product actions ask for confirmation, call the server and then edit the board in place,
 * while adding or editing opens another page and reloads afterwards. Both paths read the newest
 * board from a ref, because an awaited call outlives the render that started it. The token must be
 * read before any load, since reloading does nothing until it is known.
 */
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LogoutIcon from '@mui/icons-material/Logout';
import RedeemIcon from '@mui/icons-material/Redeem';
import RefreshIcon from '@mui/icons-material/Refresh';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import {
  StoreAddOfferPage,
  StoreAddProductPage,
  StoreEditProductPage,
  StoreLoginPage,
} from '../../app/pages';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';
import { dashboardCacheKey } from '../../lib/account_key';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { failureMessage } from '../../lib/failure_message';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerStore } from '../../services/session_manager_store';
import { NetworkImage } from '../../widgets/network_image';
import { ClearableSearchField } from '../../widgets/clearable_search_field';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { VisibilityState } from '../../widgets/visibility_state';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PendingEdit, pendingEditOf } from '../../widgets/pending_edit';
import { LoadFailure } from '../../widgets/load_failure';
import { OfflineBanner } from '../../widgets/offline_banner';
import { confirmAction } from './store_dialogs';
import {
  filterItems,
  offerTermLines,
  isSet,
  listOf,
  parseEndDate,
  rejectionReason,
  statusBadge,
  thumbnailAddress,
} from './store_rules';
import { cityDateTime } from '../../lib/date_format';
import { mirroredIconSx } from '../../app/theme';
import { formatAmount, formatAmountOf } from '../../lib/price_format';

const ORANGE = '#ff9800';

/** The first photo of a product's waiting edit, addressed like the card's own. */
function editPhoto(product: JsonObject): string | undefined {
  // An edit without photos, or a product without an edit, gives undefined. The card then shows no
  // edit photo instead of a broken one.
  const images = pendingEditOf(product)?.images;
  return Array.isArray(images) && images.length > 0 ? thumbnailAddress(images[0]) : undefined;
}

/**
 * Only null and undefined take the fallback. An empty string or a zero counts as a value, so a
 * product named '' keeps its empty name and a price of 0 is not treated as absent.
 */
const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : textForm(value);

/** What the dashboard shows of the server's answer; also what is kept on the device. */
interface StoreBoard {
  /**
   * Never missing once a board exists, because boardOf fills in a default name.
   */
  storeName: string;
  /**
   * Rows as the server sent them, unchecked, so each field is read through helpers that tolerate
   * absence. The page adds a `loading` flag of its own to a row while its visibility is being
   * changed.
   */
  products: JsonObject[];
  offers: JsonObject[];
}

/**
 * Turns an answer into a board, or throws so that the request ends in its error state. It also
 * reads back the kept copy, so it must go on accepting what keptBoard writes. An empty object is a
 * valid board: it gets the default store name and two empty lists.
 */
function boardOf(answer: unknown): StoreBoard {
  // The `in` tests below would themselves throw on a primitive, and null or an array is no
  // dashboard either.
  if (!isJsonObject(answer)) throw new TypeError('the dashboard is not an object');
  // A refusal (the request reads every status) is no empty dashboard.
  if (!('products' in answer) && !('offers' in answer) && typeof answer.error === 'string') {
    // The server's own words become the error, so `{ error: 'المتجر موقوف' }` puts that text on
    // the page. An answer that carries either list is still taken as a board, even with an error
    // beside it.
    throw new Error(answer.error);
  }
  return {
    storeName: textOr(answer.store_name, 'المتجر'),
    products: listOf(answer, 'products'),
    offers: listOf(answer, 'offers'),
  };
}

// The request reads the token as it is sent; the argument names the account's kept board.
async function fetchBoard(_token: string): Promise<StoreBoard> {
  return boardOf(await ApiService.getStoreDashboard());
}

/**
 * Writes the server's field names, `store_name` and not `storeName`, because boardOf decodes the
 * result. The progress flag is dropped since a board read back later has no running request that
 * would ever clear it, and the row would stay busy. Without a board there is nothing to keep, and
 * null passes through.
 */
const keptBoard = (board: StoreBoard | null) =>
  board && {
    store_name: board.storeName,
    // A product's own progress flag is this page's, not the server's.
    products: board.products.map(({ loading: _loading, ...p }) => p),
    offers: board.offers,
  };

function StatusBadge(props: { status: unknown }) {
  // The label and colour come from one lookup. The background appends `33` to the colour as a hex
  // alpha, about 20% opacity (51 of 255), so statusBadge has to supply colours in six-digit hex
  // form: a named colour or a three-digit one would make an invalid background.
  const badge = statusBadge(props.status);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        fontWeight: 700,
        fontSize: 13,
        color: badge.color,
        bgcolor: `${badge.color}33`,
      }}
    >
      {badge.label}
    </Box>
  );
}

/** The store owner's home: products and offers, their states, and the product actions. */
export function StoreDashboardPage() {
  const navigator = useNavigator();
  // Asked after each await that leads to a state change, a message or navigation, since the owner
  // may have left the page in the meantime.
  const shown = useStillShown();
  // A null board means nothing has been loaded yet, which is different from a loaded board with
  // empty lists. The choice of page body below depends on that difference.
  const board = useRequest(fetchBoard, {
    initial: null as StoreBoard | null,
    onError: (err) => debugLog('❌ Error loading the store dashboard: ', failureText(err)),
    // Cleared with the session (SessionManagerStore.clearLoginData).
    cache: {
      // The key is built from the token, so the kept board belongs to the session that loaded it.
      key: (token) => dashboardCacheKey(SessionManagerStore.cachePrefix, token),
      encode: keptBoard,
      decode: boardOf,
    },
  });
  // The token found on opening, or null until then. It is a ref because setting it needs no new
  // render and loadDashboard must see it at once, in the same call chain.
  const signedIn = useRef<string | null>(null);
  // The list as last shown, for the product actions that change it in place.
  const latestBoard = useRef(board.data);
  // Refreshed on every render, and also written by the product actions themselves, so that a
  // second change made before the next render builds on the first instead of undoing it.
  latestBoard.current = board.data;
  // A deletion under way covers the page with the indicator.
  const [deleting, setDeleting] = useState(false);
  const [showOffers, setShowOffers] = useState(false);
  const [search, setSearch] = useState('');
  const storeName = board.data?.storeName ?? '';
  const products = board.data?.products ?? [];
  const offers = board.data?.offers ?? [];
  // The search applies to every answer, also one that comes after it was typed.
  const { products: filteredProducts, offers: filteredOffers } = filterItems(
    products,
    offers,
    search,
  );

  // Reads the token and then loads. Both functions are declared further down, which works because
  // function declarations are hoisted.
  useOnOpen(() => void _initializeData());
  // Only events named 'review' cause a reload. One that arrives before the token has been read
  // does nothing, as loadDashboard returns early.
  useLiveEvents('store', loadDashboard, (e) => e.name === 'review');

  // An absent and an empty token are treated alike: the sign-in page takes this page's place and
  // no dashboard request is sent. The token is stored before loadDashboard is called, which would
  // otherwise return without loading.
  async function _initializeData() {
    const token = await SessionManagerStore.getToken();
    if (token === null || token === '') {
      if (shown()) void navigator.replace(<StoreLoginPage />);
      return;
    }
    signedIn.current = token;
    await loadDashboard();
  }

  // The single way to reload, shared by opening, the refresh button, pull to refresh, retries,
  // live events and the return from other pages.
  async function loadDashboard() {
    if (signedIn.current !== null) await board.reload(signedIn.current);
  }

  function _filterItems(text: string) {
    setSearch(text);
  }

  /** Changes one product of the list shown. */
  function updateProduct(id: unknown, change: (p: JsonObject) => JsonObject) {
    // Starts from the ref and not from the `products` of the render, which may be out of date
    // after an await. Rows are matched with strict equality, so 1 does not match '1', and an id no
    // longer in the list changes nothing.
    const now = latestBoard.current;
    if (now === null) return;
    const next = { ...now, products: now.products.map((p) => (p.id === id ? change(p) : p)) };
    // The ref is set before the state so that another call in the same tick already sees this
    // change.
    latestBoard.current = next;
    board.setData(next);
  }

  // Marks the row busy, which swaps its switch for a disabled spinner and so prevents a second
  // press while the request runs. The flag is cleared on success and on failure alike, as long as
  // the page is shown.
  async function _toggleVisibility(product: JsonObject) {
    const visible = isSet(product.visible);
    const confirmed = await confirmAction({
      title: visible ? 'إخفاء المنتج' : 'إظهار المنتج',
      lines: ['هل أنت متأكد من تغيير حالة المنتج؟'],
      confirm: 'تأكيد',
    });
    if (!confirmed || !shown()) return;
    const id = product.id;
    updateProduct(id, (p) => ({ ...p, loading: true }));
    try {
      const answer = await ApiService.toggleProductVisibility(id);
      if (!shown()) return;
      // The new state is the server's answer and not a local flip. With `visible: 0` in the answer
      // the row turns hidden, and its button then offers to show it.
      updateProduct(id, (p) => ({ ...p, visible: answer.visible, loading: false }));
      if (answer.message !== null && answer.message !== undefined) {
        showMessage(textForm(answer.message));
      }
    } catch (err) {
      if (!shown()) return;
      // Only the flag is reset. The row's `visible` was not touched before the request, so there
      // is nothing to roll back.
      updateProduct(id, (p) => ({ ...p, loading: false }));
      // The owner would otherwise see the button come back with nothing changed.
      showMessage(`تعذر تغيير حالة المنتج: ${failureMessage(err)}`);
    }
  }

  async function _deleteProduct(product: JsonObject) {
    const confirmed = await confirmAction({
      title: 'تأكيد الحذف',
      lines: ['هل أنت متأكد من حذف هذا المنتج؟ لا يمكن التراجع عن هذه العملية.'],
      confirm: 'حذف',
      danger: true,
    });
    if (!confirmed || !shown()) return;
    // Replaces the whole list with the indicator, so no other card can be pressed until the
    // request settles.
    setDeleting(true);
    try {
      const answer = await ApiService.deleteProduct(product.id);
      if (!shown()) return;
      // Read after the await, because a reload or a visibility change may have replaced the board
      // meanwhile. Filtering an earlier copy would bring back old rows.
      const now = latestBoard.current;
      // Only a literal `true` removes the row. With `success: false` the list stays as it was, and
      // `finally` brings it back into view.
      if (answer.success === true && now !== null) {
        showMessage('تم حذف المنتج بنجاح');
        const next = { ...now, products: now.products.filter((p) => p.id !== product.id) };
        latestBoard.current = next;
        board.setData(next);
      }
    } catch (err) {
      if (shown()) showMessage(`فشل في حذف المنتج: ${failureMessage(err)}`);
    } finally {
      // Runs after a success, a failure and an early return, so the indicator cannot stay over a
      // page that is still shown.
      if (shown()) setDeleting(false);
    }
  }

  async function _logout() {
    const confirmed = await confirmAction({
      title: 'تأكيد تسجيل الخروج',
      lines: ['هل أنت متأكد أنك تريد تسجيل الخروج؟', 'ستحتاج لإدخال معلومات الدخول مرة أخرى.'],
      confirm: 'تسجيل الخروج',
      danger: true,
    });
    if (!confirmed) return;
    try {
      // Must finish before the sign-in page opens. If clearing throws, the owner stays here,
      // because the stored login data may still be in place.
      await SessionManagerStore.clearLoginData();
    } catch (err) {
      debugLog('❌ ', failureText(err));
      return;
    }
    if (shown()) void navigator.replace(<StoreLoginPage />);
  }

  async function _openAddProduct() {
    const result = await navigator.push(<StoreAddProductPage />);
    // Any result other than null or undefined reloads. Coming back without a result costs no
    // request.
    if (result !== undefined && result !== null && shown()) void loadDashboard();
  }

  async function _openAddOffer() {
    const result = await navigator.push(<StoreAddOfferPage />);
    // Only an exact `true` counts as a proposed offer. Leaving the form without one neither opens
    // the offers nor loads again.
    if (result !== true || !shown()) return;
    // The owner sees the offer just proposed, waiting for review, without opening the list.
    setShowOffers(true);
    void loadDashboard();
  }

  async function _openEditProduct(id: unknown) {
    // The result is ignored and the board reloads on every return. The id comes untyped from the
    // row, so '7' is turned into 7 for the page.
    await navigator.push(<StoreEditProductPage productId={Number(id)} />);
    if (shown()) void loadDashboard();
  }

  // Builds one card from a raw row. The index is part of the key so that rows with a repeated or
  // missing id still get distinct keys. While a row is busy only its visibility switch is
  // replaced; editing and deleting keep their buttons.
  const _buildProductItem = (product: JsonObject, index: number) => {
    const visible = isSet(product.visible);
    const busy = product.loading === true;
    const description = textOr(product.description, '');
    return (
      <Accordion
        key={`${textOr(product.id, '')}-${index}`}
        disableGutters
        sx={{ mb: 1 }}
        // The actions stand beside the summary, not inside it: a button may hold no button.
        slotProps={{ heading: { component: 'div' } }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
              <Box sx={{ width: 60, height: 60, borderRadius: 1, overflow: 'hidden' }}>
                <NetworkImage
                  src={thumbnailAddress(product.image_path)}
                  alt={textOr(product.name, 'بدون اسم')}
                  width={60}
                  height={60}
                  fit="cover"
                  fallback={<BrokenImageIcon aria-label="صورة غير متاحة" />}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{textOr(product.name, 'بدون اسم')}</Typography>
                <Typography>💰 {formatAmountOf(product.price, formatAmount(0))}</Typography>
                <StatusBadge status={product.approval_status} />
                {rejectionReason(product) !== null && (
                  <Typography sx={{ color: 'red', fontSize: 13 }}>
                    سبب الرفض: {rejectionReason(product)}
                  </Typography>
                )}
                <PendingEdit product={product} photo={editPhoto(product)} />
              </Box>
            </Box>
          </AccordionSummary>
          <Box sx={{ display: 'flex', alignItems: 'center', pe: 1 }}>
            <Tooltip title="تعديل المنتج">
              <IconButton
                aria-label="تعديل المنتج"
                sx={{ color: '#1976d2' }}
                onClick={() => void _openEditProduct(product.id)}
              >
                <EditIcon />
              </IconButton>
            </Tooltip>
            {busy ? (
              <IconButton disabled aria-label="جاري التغيير">
                <CircularProgress size={18} />
              </IconButton>
            ) : (
              <Tooltip title={visible ? 'إخفاء المنتج' : 'إظهار المنتج'}>
                <IconButton
                  aria-label={visible ? 'إخفاء المنتج' : 'إظهار المنتج'}
                  onClick={() => void _toggleVisibility(product)}
                >
                  <VisibilityState visible={visible} />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="حذف المنتج">
              <IconButton
                aria-label="حذف المنتج"
                sx={{ color: '#d32f2f' }}
                onClick={() => void _deleteProduct(product)}
              >
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <AccordionDetails>
          {description !== '' && <Typography>📝 {description}</Typography>}
        </AccordionDetails>
      </Accordion>
    );
  };

  // No date gives no line, and neither does text that cannot be parsed, such as 'soon', which only
  // goes to the debug log. A past date gives two lines: '2020-01-01T00:00:00Z' shows as 01/01/2020
  // 01:00 with the expired notice under it. Expiry compares instants in milliseconds, so the time
  // zone used for display does not affect it, and it is judged at the moment of rendering.
  const _buildOfferEnd = (offer: JsonObject) => {
    if (offer.end_date === null || offer.end_date === undefined) return null;
    const text = textForm(offer.end_date);
    const end = parseEndDate(text);
    if (end === null) {
      debugLog('📛 تاريخ غير صالح: ', text);
      return null;
    }
    return (
      <>
        <Typography>📅 ينتهي في: {cityDateTime(end)}</Typography>
        {end.getTime() < Date.now() && (
          <Typography sx={{ color: 'red', fontWeight: 700 }}>⛔ العرض منتهي</Typography>
        )}
      </>
    );
  };

  // Each term line serves as its own key, so offerTermLines must not return the same text twice
  // for one offer.
  const _buildOfferItem = (offer: JsonObject, index: number) => {
    const reason = rejectionReason(offer);
    return (
      <Card key={index} sx={{ p: 1.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{textOr(offer.title, 'بدون عنوان')}</Typography>
        <Typography>🔗 المنتج: {textOr(offer.product_name, 'غير محدد')}</Typography>
        <Typography>📝 {textOr(offer.description, 'بدون وصف')}</Typography>
        {offerTermLines(offer).map((line) => (
          <Typography key={line}>{line}</Typography>
        ))}
        {_buildOfferEnd(offer)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <StatusBadge status={offer.approval_status} />
          {reason !== null && <Typography sx={{ color: 'red' }}>سبب الرفض: {reason}</Typography>}
        </Box>
      </Card>
    );
  };

  // The order of the cases matters. A first load that failed also has a null board, so it is
  // tested before the indicator, which would otherwise turn forever. A failed reload with a board
  // at hand falls through to the list, leaving the owner's products in view.
  let body;
  if (board.data === null && board.error !== undefined) {
    body = (
      <LoadFailure
        load={board}
        text="حدث خطأ في تحميل البيانات"
        onRetry={() => void loadDashboard()}
      />
    );
  } else if (board.data === null || deleting) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="جاري التحميل" />
      </Box>
    );
  } else {
    body = (
      // The list scrolls above the action bar, so the bar never covers a card's buttons.
      <PullToRefresh onRefresh={loadDashboard} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 2 }}>
            👋 مرحباً {storeName}
          </Typography>
          <ClearableSearchField
            value={search}
            placeholder="ابحث عن منتج أو عرض..."
            ariaLabel="بحث"
            onChange={_filterItems}
          />
          <Button
            variant="contained"
            onClick={() => setShowOffers((s) => !s)}
            sx={{ my: 2, bgcolor: ORANGE, '&:hover': { bgcolor: '#e68900' } }}
          >
            {showOffers ? 'إخفاء العروض' : 'عرض العروض الحصرية'}
          </Button>
          {showOffers && (
            <>
              <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
                🎁 العروض الحصرية:
              </Typography>
              {filteredOffers.length === 0 ? (
                <Typography>لا توجد عروض متاحة</Typography>
              ) : (
                filteredOffers.map(_buildOfferItem)
              )}
              <Divider sx={{ my: 2 }} />
            </>
          )}
          <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
            📦 المنتجات:
          </Typography>
          {filteredProducts.length === 0 ? (
            <Typography>لا توجد منتجات متاحة</Typography>
          ) : (
            filteredProducts.map(_buildProductItem)
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // With a board present, a failed reload is announced above the list and can be retried there.
  // Without one the body already shows the failure, so the condition keeps it from appearing
  // twice. The title bar and the two add buttons stay in place in every state, including during a
  // load or a deletion.
  return (
    <>
      <PlainTitleBar
        title="📋 لوحة التحكم"
        actions={
          <>
            <Tooltip title="خروج">
              <IconButton aria-label="خروج" color="inherit" onClick={() => void _logout()}>
                <LogoutIcon sx={mirroredIconSx} />
              </IconButton>
            </Tooltip>
            <Tooltip title="تحديث">
              <IconButton aria-label="تحديث" color="inherit" onClick={() => void loadDashboard()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <OfflineBanner savedAt={board.savedAt} />
      {board.data !== null && (
        <LoadFailure
          load={board}
          over
          text="تعذّر تحديث البيانات"
          onRetry={() => void loadDashboard()}
        />
      )}
      {body}
      <Box
        sx={{
          mt: 'auto',
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Button
          variant="contained"
          color="primary"
          sx={{ flex: 1, minHeight: 48, borderRadius: 6 }}
          startIcon={<AddIcon />}
          onClick={() => void _openAddProduct()}
        >
          إضافة منتج
        </Button>
        <Button
          variant="contained"
          sx={{
            flex: 1,
            minHeight: 48,
            borderRadius: 6,
            bgcolor: ORANGE,
            color: '#fff',
            '&:hover': { bgcolor: '#e68900' },
          }}
          startIcon={<RedeemIcon />}
          onClick={() => void _openAddOffer()}
        >
          إضافة عرض
        </Button>
      </Box>
    </>
  );
}
