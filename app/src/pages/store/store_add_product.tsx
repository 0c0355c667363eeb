import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { typedDecimal } from '../../lib/decimal';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { photoPicker } from '../../platform/photo_picker';
import { MAX_EXTRA_PHOTOS } from '../../services/api/store';
import { ApiService } from '../../services/api_service';
import { PlainTitleBar } from '../../widgets/title_bar';
import { convertPicked, pickConvertedPhoto, PhotoPreview } from './store_photos';

export const MAX_PRODUCT_NAME = 35;

/** A new product with its main photo and up to ten extra photos; it waits for approval. */
export function StoreAddProductPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [errors, setErrors] = useState<{ name?: string; price?: string }>({});
  const [mainImage, setMainImage] = useState<File | null>(null);
  const [extraImages, setExtraImages] = useState<File[]>([]);
  const [isSending, setIsSending] = useState(false);

  async function pickMainImage() {
    const converted = await pickConvertedPhoto();
    if (converted === null || !shown()) return;
    if (converted === 'unusable') {
      showMessage('⚠️ لم نتمكن من استخدام هذه الصورة');
      return;
    }
    setMainImage(converted);
  }

  async function pickExtraImages() {
    const picked = await photoPicker()
      .pickImages()
      .catch(() => []);
    if (picked.length === 0) return;
    const converted: File[] = [];
    for (const photo of picked.slice(0, MAX_EXTRA_PHOTOS)) {
      const file = await convertPicked(photo);
      if (!shown()) return;
      if (file === null) showMessage('⚠️ تم تجاوز صورة غير مدعومة');
      else converted.push(file);
    }
    setExtraImages(converted);
  }

  async function submitForm() {
    if (isSending) return;
    const found: typeof errors = {};
    if (name === '') found.name = 'هذا الحقل مطلوب';
    const sent = typedDecimal(price);
    if (sent === null) found.price = 'سعر غير صالح';
    setErrors(found);
    if (found.name || sent === null || mainImage === null) {
      showMessage('يرجى تعبئة جميع الحقول المطلوبة');
      return;
    }
    setIsSending(true);
    const answer = await ApiService.addProduct(name, description, sent, mainImage, extraImages);
    if (!shown()) return;
    setIsSending(false);
    const present = (v: unknown) => v !== null && v !== undefined;
    if (answer.success === false || present(answer.error)) {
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
        <Button variant="outlined" onClick={() => void pickMainImage()}>
          اختر الصورة الرئيسية
        </Button>
        {mainImage && <PhotoPreview file={mainImage} height={100} alt="الصورة الرئيسية" />}
        <Button variant="outlined" onClick={() => void pickExtraImages()}>
          اختر صور إضافية (حد أقصى 10)
        </Button>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="الصور الإضافية">
          {extraImages.map((file, i) => (
            <PhotoPreview key={`${file.name}-${i}`} file={file} height={60} alt="صورة إضافية" />
          ))}
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={isSending}
          onClick={() => void submitForm()}
          sx={{ height: 48 }}
        >
          {isSending ? '...جارٍ الإرسال' : 'إرسال المنتج'}
        </Button>
      </Box>
    </>
  );
}
