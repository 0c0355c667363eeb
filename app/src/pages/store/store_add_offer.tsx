/*
 * Collects the terms and photos of an offer and sends them for one chosen product. The product
 * list loads on opening and fills the drop-down; the chosen product's price then feeds the checks
 * on the offer's terms. `submitForm` validates, sends, and either closes the page with `true` or
 * shows the error and leaves the page open. Text fields live in the form and photos in their own
 * hook, so the leave guard and the sending step have to consult both.
 */
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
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
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PhotoPickButton, PhotoPreview } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { StoreSendButton, useStorePhotos } from './store_photos';
import { StoreDescriptionField } from './store_fields';
import { dayAfter, OFFER_END_DAYS, OFFER_STOCK, offerTermErrors } from './store_rules';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * The session is checked first, so without a login no product request is made and the load ends as
 * a failure.
 */
async function fetchProducts(): Promise<Product[]> {
  if (!(await SessionManagerStore.isLoggedIn())) throw new AppException('توكن مفقود');
  return ApiService.getStoreProducts();
}

/** A proposed exclusive offer on one of the store's products, with up to three photos. */
export function StoreAddOfferPage() {
  const navigator = useNavigator();
  // Asked after an await, to learn whether this page is still on screen.
  const shown = useStillShown();
  const products = useRequest(fetchProducts, {
    initial: [],
    onOpen: [],
    // Logs the failure for diagnosis; the user is told by the `LoadFailure` above the drop-down.
    onError: (e) => debugLog('خطأ في تحميل المنتجات: ', failureText(e)),
  });
  // No product chosen yet reads '' in the form.
  const form = useFormFields(
    { product: '', title: '', description: '', price: '', stock: '', endDate: '' },
    (v) => {
      // Drop-down values are strings, so ids are compared in text form: a product with id 7
      // matches '7'. With no choice nothing matches, and the term checks receive null as the
      // product's price.
      const product = products.data.find((p) => String(p.id) === v.product);
      return {
        ...offerTermErrors(v, product?.price ?? null, new Date()),
        product: v.product === '' ? 'يرجى اختيار منتج' : null,
        title: v.title === '' ? 'هذا الحقل مطلوب' : null,
      };
    },
  );
  const { title, description, price, stock, endDate } = form.values;
  // Turns the form's '' into null, so that the check in `submitForm` also narrows the type to a
  // string for the API call.
  const productId = form.values.product === '' ? null : form.values.product;
  const errors = form.errors;
  const [isSending, setIsSending] = useState(false);
  const photos = useStorePhotos({
    kind: 'several',
    max: MAX_OFFER_PHOTOS,
    refusal: '⚠️ لم نتمكن من استخدام إحدى الصور.',
  });

  // Picked photos are not form fields and do not make the form dirty, so they are counted
  // separately.
  useLeaveGuard(form.dirty || photos.files.length > 0);

  async function submitForm() {
    // Photos still being converted are not yet ready in `photos.files`, so sending waits until
    // that is over.
    if (isSending || photos.converting) return;
    // Validation runs before the product test and outside its condition; placed after `||`, it
    // would be skipped when no product is chosen.
    const valid = form.validate();
    if (productId === null || !valid) {
      showMessage('يرجى تعبئة الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    // The price goes out as the parsed decimal, or as the trimmed text where parsing gives null.
    // The stock is sent as trimmed text, and each photo is first turned into its browser file.
    const answer = await ApiService.addOffer(
      productId,
      title,
      description,
      photos.files.map(browserFile),
      { price: typedDecimal(price) ?? price.trim(), availableQuantity: stock.trim(), endDate },
    );
    // The user may have left during the request. Without this return, `navigator.pop` could close
    // a page other than this one.
    if (!shown()) return;
    setIsSending(false);
    // Null and undefined count as absent, but an empty string counts as present, so an `error` of
    // '' is still handled as a failure.
    const present = (v: unknown) => v !== null && v !== undefined;
    if (!present(answer.error)) {
      showMessage(present(answer.message) ? textForm(answer.message) : '✅ تم إضافة العرض');
      // The value `true` tells whoever opened the page that an offer was added.
      navigator.pop(true);
      return;
    }
    // The page stays open here with its values and photos, so the user can correct them and send
    // again.
    showMessage(textForm(answer.error));
  }

  // The form is drawn whether or not the products have loaded. The date limits are worked out from
  // the current day at each render. Preview keys join the file name and the position, so two files
  // both named a.jpg become 'a.jpg-0' and 'a.jpg-1' and do not clash.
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
            value={form.values.product}
            onChange={(e) => form.set('product', e.target.value)}
          >
            {products.data.map((p) => (
              <MenuItem key={p.id} value={String(p.id)}>
                {p.name}
              </MenuItem>
            ))}
          </Select>
          {errors.product && <FormHelperText>{errors.product}</FormHelperText>}
        </FormControl>
        <FormField form={form} name="title" label="عنوان العرض" />
        <StoreDescriptionField form={form} rows={3} />
        <FormField
          form={form}
          name="price"
          label="سعر العرض (درهم)"
          hint="أقل من سعر المنتج"
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <FormField
          form={form}
          name="stock"
          label="الكمية المتاحة"
          hint={`من ${OFFER_STOCK.min} إلى ${OFFER_STOCK.max} قطعة`}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        />
        <FormField
          form={form}
          name="endDate"
          label="تاريخ انتهاء العرض"
          type="date"
          hint={`من الغد إلى ${OFFER_END_DAYS.max} يومًا`}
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
