import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm } from '../../lib/json';
import { refusalText } from '../../lib/refusal_text';
import { useStillShown } from '../../lib/use_request';
import { photoPicker, type DeviceFile } from '../../platform/photo_picker';
import { failureText } from '../../services/api/core';
import { debugLog } from '../../services/debug_log';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import { PartnerProductFields, type PartnerProductTexts } from './partner_product_fields';
import { fileNameOf, photoPart, sendPartnerProduct } from './partner_product_upload';
import { creationPriceError, productNameError } from './partner_rules';

/** The picker re-encodes the photo at this quality; the page sends it as it comes. */
export const ADD_PICK_OPTIONS = { quality: 85 } as const;

const given = (v: unknown) => v !== null && v !== undefined;

/** A new product for express delivery; the page stays open for the next one. */
export function PartnerAddProductPage() {
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [photo, setPhoto] = useState<DeviceFile | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; price?: string }>({});
  const setField = (field: keyof PartnerProductTexts, value: string) =>
    ({ name: setName, description: setDescription, price: setPrice })[field](value);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  async function _pickImage() {
    try {
      const picked = await photoPicker().pickImage(ADD_PICK_OPTIONS);
      if (picked !== null && shown()) setPhoto(picked);
    } catch (err) {
      debugLog('❌ Error picking image: ', failureText(err));
    }
  }

  async function _submit() {
    if (sending) return;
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
      const image = photoPart(await photo.read(), fileNameOf(photo.path));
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
        setPhoto(null);
        return;
      }
      setError(refusalText(body, 'حدث خطأ أثناء إضافة المنتج.'));
    } catch (err) {
      // The platform's words ("TypeError: Failed to fetch") go to the log, not the partner.
      debugLog('❌ partner product upload: ', failureText(err));
      if (shown()) setError('فشل في الاتصال بالخادم. حاول مجددًا لاحقًا.');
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
        <Button variant="outlined" onClick={() => void _pickImage()}>
          اختر صورة المنتج
        </Button>
        {photo !== null && (
          <>
            <Typography sx={{ fontWeight: 700 }}>📸 معاينة الصورة:</Typography>
            <Box
              component="img"
              src={photo.previewUrl}
              alt="معاينة الصورة"
              sx={{ width: 200, height: 200, objectFit: 'cover', alignSelf: 'center' }}
            />
          </>
        )}
        {sending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="جاري الإرسال" />
          </Box>
        ) : (
          <Button variant="contained" fullWidth sx={{ height: 48 }} onClick={() => void _submit()}>
            إضافة المنتج ✅
          </Button>
        )}
      </ScrollingColumn>
    </>
  );
}
