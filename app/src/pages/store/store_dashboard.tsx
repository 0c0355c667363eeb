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
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import {
  StoreAddOfferPage,
  StoreAddProductPage,
  StoreEditProductPage,
  StoreLoginPage,
} from '../../app/pages';
import { textForm, type JsonObject } from '../../lib/json';
import { useOnOpen, useStillShown } from '../../lib/use_request';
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
import { confirmAction } from './store_dialogs';
import {
  filterItems,
  offerTermLines,
  isSet,
  listOf,
  parseEndDate,
  cityDateTime,
  rejectionReason,
  statusBadge,
  thumbnailAddress,
} from './store_rules';
import { mirroredIconSx } from '../../app/theme';
import { formatAmount, formatAmountOf } from '../../lib/price_format';

const ORANGE = '#ff9800';

/** The first photo of a product's waiting edit, addressed like the card's own. */
function editPhoto(product: JsonObject): string | undefined {
  const images = pendingEditOf(product)?.images;
  return Array.isArray(images) && images.length > 0 ? thumbnailAddress(images[0]) : undefined;
}

const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : textForm(value);

function StatusBadge(props: { status: unknown }) {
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
  const shown = useStillShown();
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [showOffers, setShowOffers] = useState(false);
  const [storeName, setStoreName] = useState('');
  const [products, setProducts] = useState<JsonObject[]>([]);
  const [offers, setOffers] = useState<JsonObject[]>([]);
  const [filteredProducts, setFilteredProducts] = useState<JsonObject[]>([]);
  const [filteredOffers, setFilteredOffers] = useState<JsonObject[]>([]);
  const [search, setSearch] = useState('');

  useOnOpen(() => void _initializeData());
  useLiveEvents('store', loadDashboard, (e) => e.name === 'review');

  async function _initializeData() {
    const token = await SessionManagerStore.getToken();
    if (token === null || token === '') {
      if (shown()) void navigator.replace(<StoreLoginPage />);
      return;
    }
    await loadDashboard();
  }

  async function loadDashboard() {
    setIsLoading(true);
    setHasError(false);
    try {
      const answer = await ApiService.getStoreDashboard();
      const loadedProducts = listOf(answer, 'products');
      const loadedOffers = listOf(answer, 'offers');
      if (!shown()) return;
      setStoreName(textOr(answer.store_name, 'المتجر'));
      setProducts(loadedProducts);
      setOffers(loadedOffers);
      // The search text stays in its field but applies again only when it changes.
      setFilteredProducts([...loadedProducts]);
      setFilteredOffers([...loadedOffers]);
      setIsLoading(false);
    } catch (err) {
      if (!shown()) return;
      setIsLoading(false);
      setHasError(true);
      showMessage(`حدث خطأ في تحميل البيانات: ${failureText(err)}`);
    }
  }

  function _filterItems(text: string) {
    setSearch(text);
    const filtered = filterItems(products, offers, text);
    setFilteredProducts(filtered.products);
    setFilteredOffers(filtered.offers);
  }

  /** Changes one product in both lists (the filtered one holds the same objects' copies). */
  function updateProduct(id: unknown, change: (p: JsonObject) => JsonObject) {
    const apply = (list: JsonObject[]) => list.map((p) => (p.id === id ? change(p) : p));
    setProducts(apply);
    setFilteredProducts(apply);
  }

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
      updateProduct(id, (p) => ({ ...p, visible: answer.visible, loading: false }));
      if (answer.message !== null && answer.message !== undefined) {
        showMessage(textForm(answer.message));
      }
    } catch (err) {
      if (!shown()) return;
      updateProduct(id, (p) => ({ ...p, loading: false }));
      // The owner would otherwise see the button come back with nothing changed.
      showMessage(`تعذر تغيير حالة المنتج: ${failureText(err)}`);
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
    setIsLoading(true);
    try {
      const answer = await ApiService.deleteProduct(product.id);
      if (!shown()) return;
      if (answer.success === true) {
        showMessage('تم حذف المنتج بنجاح');
        const keep = (list: JsonObject[]) => list.filter((p) => p.id !== product.id);
        setProducts(keep);
        setFilteredProducts(keep);
      }
    } catch (err) {
      if (shown()) showMessage(`فشل في حذف المنتج: ${failureText(err)}`);
    } finally {
      if (shown()) setIsLoading(false);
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
      await SessionManagerStore.clearLoginData();
    } catch (err) {
      debugLog('❌ ', failureText(err));
      return;
    }
    if (shown()) void navigator.replace(<StoreLoginPage />);
  }

  async function _openAddProduct() {
    const result = await navigator.push(<StoreAddProductPage />);
    if (result !== undefined && result !== null && shown()) void loadDashboard();
  }

  async function _openAddOffer() {
    const result = await navigator.push(<StoreAddOfferPage />);
    if (result !== true || !shown()) return;
    // The owner sees the offer just proposed, waiting for review, without opening the list.
    setShowOffers(true);
    void loadDashboard();
  }

  async function _openEditProduct(id: unknown) {
    await navigator.push(<StoreEditProductPage productId={Number(id)} />);
    if (shown()) void loadDashboard();
  }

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

  let body;
  if (isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="جاري التحميل" />
      </Box>
    );
  } else if (hasError) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <Typography sx={{ mb: 2 }}>حدث خطأ في تحميل البيانات</Typography>
        <Button variant="contained" onClick={() => void loadDashboard()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={loadDashboard}>
        <Box sx={{ p: 2, pb: 20 }}>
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
      {body}
      <Box
        sx={{
          position: 'fixed',
          bottom: 16,
          insetInlineEnd: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {/* Labelled in words; the page's bottom padding keeps them off the last card. */}
        <Fab variant="extended" color="primary" onClick={() => void _openAddProduct()}>
          <AddIcon sx={{ mr: 1 }} />
          إضافة منتج
        </Fab>
        <Fab
          variant="extended"
          sx={{ bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: '#e68900' } }}
          onClick={() => void _openAddOffer()}
        >
          <RedeemIcon sx={{ mr: 1 }} />
          إضافة عرض
        </Fab>
      </Box>
    </>
  );
}
