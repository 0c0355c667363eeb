/*
 * Shows a form that collects a product's texts and one photo and posts them together. The texts
 * are held by usePartnerProductTexts and the photo by usePartnerPhoto, while the page itself keeps
 * a sending flag and the error and success texts. Pressing the button runs _submit, which checks
 * the input, sends it, and then either shows the error with the input left in place or shows the
 * answer's message and empties the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { useStillShown } from '../../lib/use_request';
import { ScrollingColumn } from '../../widgets/page_body';
import { PhotoPickButton, PhotoPreview, PhotoProgress } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import {
  EMPTY_PRODUCT_TEXTS,
  PartnerProductFields,
  usePartnerProductTexts,
} from './partner_product_fields';
import { sendPartnerForm, usePartnerPhoto } from './partner_product_upload';
import { creationPriceError } from './partner_rules';

/** A new product for express delivery; the page stays open for the next one. */
export function PartnerAddProductPage() {
  const shown = useStillShown();
  const texts = usePartnerProductTexts(creationPriceError);
  const { name, description, price } = texts.values;
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The photo hook reports through setError, so its messages share the box that _submit writes to.
  const photos = usePartnerPhoto(setError);
  const photo = photos.file;

  // A chosen photo counts as unsent work even when no text was touched.
  useLeaveGuard(texts.dirty || photo !== null);

  async function _submit() {
    if (sending || photos.converting) return;
    // Called before the photo is looked at, so the texts are validated even when the photo is
    // missing too.
    const valid = texts.validate();
    if (!valid || photo === null) {
      setError('يرجى تعبئة جميع الحقول المطلوبة مع اختيار صورة.');
      setSuccess(null);
      return;
    }
    setSending(true);
    setError(null);
    setSuccess(null);
    const result = await sendPartnerForm(
      '/api/partner-add-product',
      { name, description, price },
      photo,
      { signedOut: '❌ يجب تسجيل الدخول أولاً.', failed: 'حدث خطأ أثناء إضافة المنتج.' },
    );
    // The partner may have left during the upload; nothing below may then touch the page.
    if (!shown()) return;
    setSending(false);
    if (!result.sent) {
      // Texts and photo stay as they are, so the same product can be sent again.
      setError(result.error);
      return;
    }
    setSuccess(result.message);
    setError(null);
    // Texts and photo are emptied together, or the next product could go out with the previous
    // one's photo.
    texts.settle(EMPTY_PRODUCT_TEXTS);
    photos.clear();
  }

  // No <form>: the keyboard's Enter must not send; only the button does.
  return (
    <>
      <PlainTitleBar title="➕ إضافة منتج جديد" />
      <ScrollingColumn>
        {error !== null && <PartnerMessageBox kind="error" text={error} />}
        {success !== null && <PartnerMessageBox kind="success" text={success} />}
        <PartnerProductFields form={texts} descriptionLabel="الوصف (اختياري)" />
        <PhotoPickButton picks={photos} variant="outlined">
          اختر صورة المنتج
        </PhotoPickButton>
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
