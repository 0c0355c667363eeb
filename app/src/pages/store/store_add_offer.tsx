import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { textForm } from '../../lib/json';
import { typedDecimal } from '../../lib/decimal';
import { useRequest, useStillShown } from '../../lib/use_request';
import type { Product } from '../../models/product_model';
import { browserFile } from '../../platform/photo_picker';
import { AppException, failureText } from '../../services/api/core';
import { MAX_OFFER_PHOTOS } from '../../services/api/store';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerStore } from '../../services/session_manager_store';
import { PhotoPickButton, PhotoPreview } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { StoreSendButton, useStorePhotos } from './store_photos';
import { StoreDescriptionField } from './store_fields';
import {
  dayAfter,
  OFFER_END_DAYS,
  OFFER_STOCK,
  offerTermErrors,
  type OfferTermErrors,
} from './store_rules';
import { LoadFailure } from '../../widgets/load_failure';

async function fetchProducts(): Promise<Product[]> {
  if (!(await SessionManagerStore.isLoggedIn())) throw new AppException('توكن مفقود');
  return ApiService.getStoreProducts();
}

/** A proposed exclusive offer on one of the store's products, with up to three photos. */
export function StoreAddOfferPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const products = useRequest(fetchProducts, {
    initial: [],
    onOpen: [],
    onError: (e) => debugLog('خطأ في تحميل المنتجات: ', failureText(e)),
  });
  const [productId, setProductId] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [stock, setStock] = useState('');
  const [endDate, setEndDate] = useState('');
  const [errors, setErrors] = useState<{ product?: string; title?: string } & OfferTermErrors>({});
  const [isSending, setIsSending] = useState(false);
  const photos = useStorePhotos({
    kind: 'several',
    max: MAX_OFFER_PHOTOS,
    refusal: '⚠️ لم نتمكن من استخدام إحدى الصور.',
  });

  async function submitForm() {
    if (isSending || photos.converting) return;
    const product = products.data.find((p) => String(p.id) === productId);
    const found: typeof errors = {
      ...offerTermErrors({ price, stock, endDate }, product?.price ?? null, new Date()),
    };
    if (productId === null) found.product = 'يرجى اختيار منتج';
    if (title === '') found.title = 'هذا الحقل مطلوب';
    setErrors(found);
    if (productId === null || Object.keys(found).length > 0) {
      showMessage('يرجى تعبئة الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    const answer = await ApiService.addOffer(
      productId,
      title,
      description,
      photos.files.map(browserFile),
      { price: typedDecimal(price) ?? price.trim(), availableQuantity: stock.trim(), endDate },
    );
    if (!shown()) return;
    setIsSending(false);
    const present = (v: unknown) => v !== null && v !== undefined;
    if (!present(answer.error)) {
      showMessage(present(answer.message) ? textForm(answer.message) : '✅ تم إضافة العرض');
      navigator.pop(true);
      return;
    }
    showMessage(textForm(answer.error));
  }

  return (
    <>
      <PlainTitleBar title="📢 إضافة عرض" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* The products to choose from could not be loaded: said above the choice. */}
        <LoadFailure load={products} text="تعذّر تحميل المنتجات" />
        <FormControl error={Boolean(errors.product)} fullWidth>
          <InputLabel id="offer-product">اختر المنتج المرتبط</InputLabel>
          <Select
            labelId="offer-product"
            label="اختر المنتج المرتبط"
            value={productId ?? ''}
            onChange={(e) => setProductId(e.target.value === '' ? null : e.target.value)}
          >
            {products.data.map((p) => (
              <MenuItem key={p.id} value={String(p.id)}>
                {p.name}
              </MenuItem>
            ))}
          </Select>
          {errors.product && <FormHelperText>{errors.product}</FormHelperText>}
        </FormControl>
        <TextField
          label="عنوان العرض"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={Boolean(errors.title)}
          helperText={errors.title}
        />
        <StoreDescriptionField value={description} onChange={setDescription} rows={3} />
        <TextField
          label="سعر العرض (درهم)"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          error={Boolean(errors.price)}
          helperText={errors.price ?? 'أقل من سعر المنتج'}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <TextField
          label="الكمية المتاحة"
          value={stock}
          onChange={(e) => setStock(e.target.value)}
          error={Boolean(errors.stock)}
          helperText={errors.stock ?? `من ${OFFER_STOCK.min} إلى ${OFFER_STOCK.max} قطعة`}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        />
        <TextField
          label="تاريخ انتهاء العرض"
          type="date"
          value={endDate}
          onChange={(e) => setEndDate(e.target.value)}
          error={Boolean(errors.endDate)}
          helperText={errors.endDate ?? `من الغد إلى ${OFFER_END_DAYS.max} يومًا`}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              min: dayAfter(new Date(), OFFER_END_DAYS.min),
              max: dayAfter(new Date(), OFFER_END_DAYS.max),
            },
          }}
        />
        <PhotoPickButton picks={photos} variant="outlined">
          اختر صور العرض (حتى 3)
        </PhotoPickButton>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {photos.files.map((file, i) => (
            <PhotoPreview key={`${file.name}-${i}`} file={file} height={60} alt="صورة العرض" />
          ))}
        </Box>
        <StoreSendButton
          picks={[photos]}
          sending={isSending}
          onSend={() => void submitForm()}
          label="إرسال العرض"
        />
      </Box>
    </>
  );
}
