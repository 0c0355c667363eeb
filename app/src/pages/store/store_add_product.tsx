/*
 * Collects a product's name, description, price and photos and sends them in one call. The form
 * holds the texts while `useProductPhotos` holds the main and extra pictures, so `submitForm`
 * checks both sources before sending. A successful answer closes the page with `true`; a failure
 * shows a message and leaves the input in place.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { typedDecimal } from '../../lib/decimal';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { MAX_EXTRA_PHOTOS } from '../../services/api/store';
import { ApiService } from '../../services/api_service';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PhotoPickButton, PhotoPreview } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { StoreSendButton, useProductPhotos } from './store_photos';
import { StoreDescriptionField, StorePriceField } from './store_fields';

/**
 * Applied twice on the name field: as the input's `maxLength` and by `shape`, which cuts the typed
 * text. Forty characters become 35, and the hint reads 35/35.
 */
export const MAX_PRODUCT_NAME = 35;

/** A new product with its main photo and up to ten extra photos; it waits for approval. */
export function StoreAddProductPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // The name and price have checks here; the description has none and may be empty.
  const form = useFormFields({ name: '', description: '', price: '' }, (v) => ({
    name: v.name === '' ? 'هذا الحقل مطلوب' : null,
    price: typedDecimal(v.price) === null ? 'سعر غير صالح' : null,
  }));
  const { name, description, price } = form.values;
  const [isSending, setIsSending] = useState(false);
  // `converting` and `picked` come from the hook that holds both photo sets, so one flag of each
  // kind serves the whole page.
  const { main, extras, converting, picked } = useProductPhotos({
    mainRefusal: '⚠️ لم نتمكن من استخدام هذه الصورة',
    extras: { max: MAX_EXTRA_PHOTOS, refusal: '⚠️ تم تجاوز صورة غير مدعومة' },
  });
  const mainImage = main.file;
  const extraImages = extras.files;

  // `picked` is needed beside `form.dirty` because choosing a photo changes no form field.
  useLeaveGuard(form.dirty || picked);

  async function submitForm() {
    if (isSending || converting) return;
    const valid = form.validate();
    // `validate` reports only whether the fields pass, so the price is parsed again for the value
    // to send. The null test below also narrows its type.
    const sent = typedDecimal(price);
    // The main photo is required but is not a form field, so its absence is caught here and
    // announced by the general message.
    if (!valid || sent === null || mainImage === null) {
      showMessage('يرجى تعبئة جميع الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    const answer = await ApiService.addProduct(name, description, sent, mainImage, extraImages);
    // Once the page is gone, nothing more may run: the later `pop` would act on whichever page is
    // then on top.
    if (!shown()) return;
    setIsSending(false);
    const present = (v: unknown) => v !== null && v !== undefined;
    // Either sign means failure: `success` being exactly false, or an `error` that is present. An
    // answer with neither field counts as sent, while `success: false` without an error shows the
    // fallback text.
    if (answer.success === false || present(answer.error)) {
      showMessage(present(answer.error) ? textForm(answer.error) : '❌ فشل الإرسال');
      return;
    }
    showMessage(present(answer.message) ? textForm(answer.message) : '✅ تم الإرسال بنجاح');
    // Returns `true` to the opener as the sign that a product was sent.
    navigator.pop(true);
  }

  // Extra previews are keyed by name and position, which keeps keys distinct when the same file
  // name is picked twice.
  return (
    <>
      <PlainTitleBar title="➕ إضافة منتج جديد" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormField
          form={form}
          name="name"
          label="اسم المنتج"
          shape={(typed) => typed.slice(0, MAX_PRODUCT_NAME)}
          hint={`${name.length}/${MAX_PRODUCT_NAME}`}
          slotProps={{ htmlInput: { maxLength: MAX_PRODUCT_NAME } }}
        />
        <StoreDescriptionField form={form} rows={3} />
        <StorePriceField form={form} />
        <PhotoPickButton picks={main} variant="outlined">
          اختر الصورة الرئيسية
        </PhotoPickButton>
        {mainImage && <PhotoPreview file={mainImage} height={100} alt="الصورة الرئيسية" />}
        <PhotoPickButton picks={extras} variant="outlined">
          اختر صور إضافية (حد أقصى 10)
        </PhotoPickButton>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="الصور الإضافية">
          {extraImages.map((file, i) => (
            <PhotoPreview key={`${file.name}-${i}`} file={file} height={60} alt="صورة إضافية" />
          ))}
        </Box>
        <StoreSendButton
          picks={[main, extras]}
          sending={isSending}
          onSend={() => void submitForm()}
          label="إرسال المنتج"
        />
      </Box>
    </>
  );
}
