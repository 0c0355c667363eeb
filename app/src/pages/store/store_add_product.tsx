import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { timestampedNames } from '../../platform/photo_conversion';
import { MAX_EXTRA_PHOTOS } from '../../services/api/store';
import { ApiService } from '../../services/api_service';
import { PhotoPreview, PhotoProgress, usePhotoPicks } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { readsAsDecimal } from './store_rules';

export const MAX_PRODUCT_NAME = 35;

// Today's texts say "unusable" whether the photo could not be read or not converted.
const MAIN_PHOTO_TEXTS = {
  failed: '⚠️ لم نتمكن من استخدام هذه الصورة',
  unreadable: '⚠️ لم نتمكن من استخدام هذه الصورة',
};
const EXTRA_PHOTO_TEXTS = {
  failed: '⚠️ تم تجاوز صورة غير مدعومة',
  unreadable: '⚠️ تم تجاوز صورة غير مدعومة',
};

/** A new product with its main photo and up to ten extra photos; it waits for approval. */
export function StoreAddProductPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [errors, setErrors] = useState<{ name?: string; price?: string }>({});
  const [isSending, setIsSending] = useState(false);
  const main = usePhotoPicks({
    kind: 'single',
    naming: timestampedNames,
    texts: MAIN_PHOTO_TEXTS,
    onRefused: showMessage,
  });
  const extras = usePhotoPicks({
    kind: 'several',
    max: MAX_EXTRA_PHOTOS,
    naming: timestampedNames,
    texts: EXTRA_PHOTO_TEXTS,
    onRefused: showMessage,
  });
  const mainImage = main.file;
  const extraImages = extras.files;
  // The form waits for every photo: sent earlier, it would go without the ones still converting.
  const converting = main.converting || extras.converting;

  async function submitForm() {
    if (isSending || converting) return;
    const found: typeof errors = {};
    if (name === '') found.name = 'هذا الحقل مطلوب';
    if (!readsAsDecimal(price)) found.price = 'سعر غير صالح';
    setErrors(found);
    if (found.name || found.price || mainImage === null) {
      showMessage('يرجى تعبئة جميع الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    const answer = await ApiService.addProduct(name, description, price, mainImage, extraImages);
    if (!shown()) return;
    setIsSending(false);
    const present = (v: unknown) => v !== null && v !== undefined;
    if (answer.success !== true && !present(answer.message)) {
      showMessage(present(answer.error) ? textForm(answer.error) : '❌ فشل الإرسال');
      return;
    }
    showMessage(present(answer.message) ? textForm(answer.message) : '✅ تم الإرسال بنجاح');
    navigator.pop(true);
  }

  return (
    <>
      <PlainTitleBar title="➕ إضافة منتج جديد" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="اسم المنتج"
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, MAX_PRODUCT_NAME))}
          error={Boolean(errors.name)}
          helperText={errors.name ?? `${name.length}/${MAX_PRODUCT_NAME}`}
          slotProps={{ htmlInput: { maxLength: MAX_PRODUCT_NAME } }}
        />
        <TextField
          label="الوصف"
          multiline
          rows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <TextField
          label="السعر"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          error={Boolean(errors.price)}
          helperText={errors.price}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button variant="outlined" disabled={main.converting} onClick={() => void main.pick()}>
          اختر الصورة الرئيسية
        </Button>
        {mainImage && <PhotoPreview file={mainImage} height={100} alt="الصورة الرئيسية" />}
        <Button variant="outlined" disabled={extras.converting} onClick={() => void extras.pick()}>
          اختر صور إضافية (حد أقصى 10)
        </Button>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="الصور الإضافية">
          {extraImages.map((file, i) => (
            <PhotoPreview key={`${file.name}-${i}`} file={file} height={60} alt="صورة إضافية" />
          ))}
        </Box>
        <PhotoProgress picks={[main, extras]} sending={isSending} />
        <Button
          variant="contained"
          fullWidth
          disabled={isSending || converting}
          onClick={() => void submitForm()}
          sx={{ height: 48 }}
        >
          {isSending ? '...جارٍ الإرسال' : 'إرسال المنتج'}
        </Button>
      </Box>
    </>
  );
}
