/*
 * Loads one product of a partner into a form, lets its texts and photo be changed, and posts the
 * result. Opening the page starts the load, whose answer fills the text form and the current
 * picture and then sets `filled`, which is what lets the form appear and a save go out. A save
 * sends all the texts plus the new photo if one was picked, and its outcome lands in either the
 * success or the error state. The leave guard reads the same form and photo state, so a successful
 * save has to mark both as saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { textForm, textFormOrEmpty, isJsonObject } from '../../lib/json';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { NetworkImage } from '../../widgets/network_image';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PhotoPickButton, PhotoPreview, PhotoProgress } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import { PartnerProductFields, usePartnerProductTexts } from './partner_product_fields';
import { sendPartnerForm, usePartnerPhoto } from './partner_product_upload';
import { editPriceError } from './partner_rules';
import { LoadFailure } from '../../widgets/load_failure';
import { debugLog } from '../../services/debug_log';
import type { JsonObject } from '../../lib/json';

/**
 * An empty string, 0 and false count as given; only null and undefined do not.
 */
const given = (v: unknown) => v !== null && v !== undefined;

/** The product as it is to be edited; a refusal or a lost connection fails the load. */
async function fetchProductForEdit(productId: number): Promise<JsonObject> {
  const answer = await ApiService.getPartnerProductForEdit(productId);
  // The request answers {error} for both.
  if (!isJsonObject(answer.product)) {
    // The thrown text ends up in `product.error`, which puts the failure view in place of the
    // form. An answer with neither a product nor an error gets the fixed text.
    throw new Error(given(answer.error) ? textForm(answer.error) : 'فشل في جلب بيانات المنتج');
  }
  return answer.product;
}

/** Changes one of the partner's products; a change waits for approval again. */
export function PartnerEditProductPage(props: { productId: number }) {
  const { productId } = props;
  const shown = useStillShown();
  const texts = usePartnerProductTexts(editPriceError);
  const { name, description, price } = texts.values;
  const [currentImage, setCurrentImage] = useState<string | null>(null);
  const product = useRequest(fetchProductForEdit, {
    initial: null as JsonObject | null,
    onError: (err) => debugLog('❌ Error loading the product to edit: ', failureText(err)),
  });
  // Set while the changes are being sent.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Photo trouble is written to the same `error` state as a failed save, so both appear in the one
  // message box.
  const photos = usePartnerPhoto(setError, () => setError(null));
  const newPhoto = photos.file;
  // A saved photo stays shown as the new one; only a photo not yet sent is at risk.
  const [savedPhoto, setSavedPhoto] = useState<typeof newPhoto>(null);

  // The photos are compared by identity: the file that was just saved no longer holds the user
  // back, while a different file object does so again.
  useLeaveGuard(texts.dirty || (newPhoto !== null && newPhoto !== savedPhoto));

  // Set once the form holds the product as loaded.
  const [filled, setFilled] = useState(false);

  // Runs on opening and again for each retry. A failed load leaves `filled` false, so the failure
  // view can stay.
  async function _fetchProductData() {
    const outcome = await product.reload(productId);
    // The page may have been left during the wait, so nothing is set unless it is still shown.
    if (!shown() || outcome.status !== 'done' || outcome.data === null) return;
    const loaded = outcome.data;
    // Values are turned into text first, since the fields hold strings: a price of 55 arrives as a
    // number and fills its field as "55".
    texts.settle({
      name: textFormOrEmpty(loaded.name),
      description: textFormOrEmpty(loaded.description),
      price: textFormOrEmpty(loaded.price),
    });
    const location = textFormOrEmpty(loaded.image_path);
    // Without a stored photo there is nothing to show, rather than a broken picture.
    setCurrentImage(location === '' ? null : ApiService.fullImageUrl(location));
    // Nothing sets this back to false, so once the form has appeared the failure view can't
    // replace it.
    setFilled(true);
  }

  useOnOpen(() => void _fetchProductData());

  async function _submit() {
    // Without the `filled` check, a save before the load had finished would send empty texts for
    // an existing product.
    if (loading || !filled) return;
    // Validation runs first, so field errors appear even while a photo is still being converted.
    if (!texts.validate() || photos.converting) return;
    setLoading(true);
    setSending(true);
    // Both messages are cleared before sending, so an old success can't stand beside a new error.
    setError(null);
    setSuccess(null);
    const result = await sendPartnerForm(
      `/api/partner-edit-product/${productId}`,
      { name, description, price },
      newPhoto,
      { signedOut: '❌ يجب تسجيل الدخول أولاً', failed: 'فشل التحديث' },
    );
    if (!shown()) return;
    setLoading(false);
    setSending(false);
    if (result.sent) {
      setSuccess(result.message);
      texts.settle();
      // `newPhoto` is the value from the render that started this save, hence exactly the file
      // that was sent. A failed save skips this and the settling, so the changes stay guarded.
      setSavedPhoto(newPhoto);
    } else setError(result.error);
  }

  const _buildMessage = (kind: 'error' | 'success', text: string) => (
    <PartnerMessageBox kind={kind} text={text} />
  );

  // The form leaves the screen while a save runs, but its texts and photo live in this component's
  // hooks, so they are still there when it returns.
  return (
    <>
      <PlainTitleBar title="✏️ تعديل المنتج" />
      {!filled && product.error !== undefined ? (
        <LoadFailure
          load={product}
          text="فشل في جلب بيانات المنتج"
          onRetry={() => void _fetchProductData()}
        />
      ) : !filled || loading ? (
        <>
          <LoadingFill />
          <Box sx={{ px: 2, pb: 2 }}>
            <PhotoProgress picks={[photos]} sending={sending} />
          </Box>
        </>
      ) : (
        // No <form>: the keyboard's Enter must not save; only the button does.
        <ScrollingColumn>
          {error !== null && _buildMessage('error', error)}
          {success !== null && _buildMessage('success', success)}
          <PartnerProductFields form={texts} descriptionLabel="الوصف" />
          {currentImage !== null && newPhoto === null && (
            <>
              <Typography sx={{ fontWeight: 700 }}>🖼️ الصورة الحالية:</Typography>
              <NetworkImage
                src={currentImage}
                alt="الصورة الحالية"
                width={150}
                height={150}
                fit="cover"
                fallback="icon"
              />
            </>
          )}
          {newPhoto !== null && (
            <>
              <Typography sx={{ fontWeight: 700 }}>📸 المعاينة الجديدة:</Typography>
              <PhotoPreview file={newPhoto} width={150} height={150} alt="المعاينة الجديدة" />
            </>
          )}
          <PhotoPickButton picks={photos} sx={{ alignSelf: 'flex-start' }}>
            تغيير الصورة
          </PhotoPickButton>
          <PhotoProgress picks={[photos]} sending={false} />
          <Button
            variant="contained"
            fullWidth
            sx={{ height: 48 }}
            disabled={photos.converting}
            onClick={() => void _submit()}
          >
            💾 حفظ التعديلات
          </Button>
        </ScrollingColumn>
      )}
    </>
  );
}
