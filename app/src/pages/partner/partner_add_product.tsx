import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { fixedNames } from '../../platform/photo_conversion';
import { failureText } from '../../services/api/core';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { ScrollingColumn } from '../../widgets/page_body';
import { PhotoPreview, PhotoProgress, usePhotoPicks } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import { PartnerProductFields, type PartnerProductTexts } from './partner_product_fields';
import { PARTNER_PHOTO_TEXTS, photoPart, sendPartnerProduct } from './partner_product_upload';
import { creationPriceError, productNameError } from './partner_rules';

const given = (v: unknown) => v !== null && v !== undefined;

/** A new product for express delivery; the page stays open for the next one. */
export function PartnerAddProductPage() {
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; price?: string }>({});
  const setField = (field: keyof PartnerProductTexts, value: string) =>
    ({ name: setName, description: setDescription, price: setPrice })[field](value);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const photos = usePhotoPicks({
    kind: 'single',
    naming: fixedNames,
    texts: PARTNER_PHOTO_TEXTS,
    onRefused: setError,
  });
  const photo = photos.file;

  async function _submit() {
    if (sending || photos.converting) return;
    const found = {
      name: productNameError(name) ?? undefined,
      price: creationPriceError(price) ?? undefined,
    };
    setFieldErrors(found);
    if (found.name || found.price || photo === null) {
      setError('يرجى تعبئة جميع الحقول المطلوبة مع اختيار صورة.');
      setSuccess(null);
      return;
    }
    setSending(true);
    setError(null);
    setSuccess(null);
    try {
      const token = await SessionManagerPartner.getToken();
      if (token === null || token === '') {
        if (shown()) setError('❌ يجب تسجيل الدخول أولاً.');
        return;
      }
      const image = photoPart(photo, photo.name);
      const { status, body } = await sendPartnerProduct(
        '/api/partner-add-product',
        token,
        { name, description, price },
        image,
      );
      if (!shown()) return;
      if (status === 200 && given(body.message)) {
        setSuccess(textForm(body.message));
        setError(null);
        setName('');
        setDescription('');
        setPrice('');
        photos.clear();
        return;
      }
      const reason = given(body.error) ? body.error : body.message;
      setError(given(reason) ? textForm(reason) : 'حدث خطأ أثناء إضافة المنتج.');
    } catch (err) {
      if (shown()) setError(`فشل في الاتصال بالخادم: ${failureText(err)}`);
    } finally {
      if (shown()) setSending(false);
    }
  }

  // No <form>: the keyboard's Enter must not send; only the button does.
  return (
    <>
      <PlainTitleBar title="➕ إضافة منتج جديد" />
      <ScrollingColumn>
        {error !== null && <PartnerMessageBox kind="error" text={error} />}
        {success !== null && <PartnerMessageBox kind="success" text={success} />}
        <PartnerProductFields
          values={{ name, description, price }}
          onChange={setField}
          errors={fieldErrors}
          descriptionLabel="الوصف (اختياري)"
        />
        <Button variant="outlined" disabled={photos.converting} onClick={() => void photos.pick()}>
          اختر صورة المنتج
        </Button>
        {photo !== null && (
          <>
            <Typography sx={{ fontWeight: 700 }}>📸 معاينة الصورة:</Typography>
            <Box sx={{ alignSelf: 'center' }}>
              <PhotoPreview file={photo} width={200} height={200} alt="معاينة الصورة" />
            </Box>
          </>
        )}
        <PhotoProgress picks={[photos]} sending={sending} />
        {sending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="جاري الإرسال" />
          </Box>
        ) : (
          <Button
            variant="contained"
            fullWidth
            sx={{ height: 48 }}
            disabled={photos.converting}
            onClick={() => void _submit()}
          >
            إضافة المنتج ✅
          </Button>
        )}
      </ScrollingColumn>
    </>
  );
}
