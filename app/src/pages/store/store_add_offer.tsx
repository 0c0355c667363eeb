import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { useRequest, useStillShown } from '../../lib/use_request';
import type { Product } from '../../models/product_model';
import { photoPicker, type DeviceFile } from '../../platform/photo_picker';
import { AppException, failureText } from '../../services/api/core';
import { MAX_OFFER_PHOTOS } from '../../services/api/store';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerStore } from '../../services/session_manager_store';
import { PlainTitleBar } from '../../widgets/title_bar';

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
  const [errors, setErrors] = useState<{ product?: string; title?: string }>({});
  const [images, setImages] = useState<DeviceFile[]>([]);
  const [isSending, setIsSending] = useState(false);

  async function pickOfferImages() {
    const picked = await photoPicker()
      .pickImages()
      .catch(() => []);
    if (picked.length === 0 || !shown()) return;
    setImages(picked.slice(0, MAX_OFFER_PHOTOS));
  }

  async function submitForm() {
    if (isSending) return;
    const found: typeof errors = {};
    if (productId === null) found.product = 'يرجى اختيار منتج';
    if (title === '') found.title = 'هذا الحقل مطلوب';
    setErrors(found);
    if (productId === null || found.title) {
      showMessage('يرجى تعبئة الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    const answer = await ApiService.addOffer(productId, title, description, images);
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
        <TextField
          label="الوصف"
          multiline
          rows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <Button variant="outlined" onClick={() => void pickOfferImages()}>
          اختر صور العرض (حتى 3)
        </Button>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {images.map((photo, i) => (
            <Box
              key={`${photo.path}-${i}`}
              component="img"
              src={photo.previewUrl}
              alt="صورة العرض"
              sx={{ height: 60, objectFit: 'cover' }}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={isSending}
          onClick={() => void submitForm()}
          sx={{ height: 48 }}
        >
          {isSending ? '...جارٍ الإرسال' : 'إرسال العرض'}
        </Button>
      </Box>
    </>
  );
}
