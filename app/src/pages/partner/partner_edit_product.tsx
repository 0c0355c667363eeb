import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm, textFormOrEmpty, isJsonObject } from '../../lib/json';
import { useOnOpen, useStillShown } from '../../lib/use_request';
import { fixedNames } from '../../platform/photo_conversion';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { NetworkImage } from '../../widgets/network_image';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PhotoPreview, PhotoProgress, usePhotoPicks } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import { PartnerProductFields, type PartnerProductTexts } from './partner_product_fields';
import { PARTNER_PHOTO_TEXTS, photoPart, sendPartnerProduct } from './partner_product_upload';
import { editPriceError, productNameError } from './partner_rules';

const given = (v: unknown) => v !== null && v !== undefined;

/** Changes one of the partner's products; a change waits for approval again. */
export function PartnerEditProductPage(props: { productId: number }) {
  const { productId } = props;
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [currentImage, setCurrentImage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; price?: string }>({});
  const setField = (field: keyof PartnerProductTexts, value: string) =>
    ({ name: setName, description: setDescription, price: setPrice })[field](value);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Each conversion overwrites the one before: one converted photo at a time.
  const photos = usePhotoPicks({
    kind: 'single',
    naming: fixedNames,
    texts: PARTNER_PHOTO_TEXTS,
    onRefused: setError,
    onConverted: () => setError(null),
  });
  const newPhoto = photos.file;

  async function _fetchProductData() {
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.getPartnerProductForEdit(productId);
    } catch (err) {
      // Only the device store can fail here; the request itself answers {error}.
      answer = { error: `خطأ أثناء الاتصال: ${failureText(err)}` };
    }
    if (!shown()) return;
    const product = answer.product;
    if (!isJsonObject(product)) {
      setError(given(answer.error) ? textForm(answer.error) : 'فشل في جلب بيانات المنتج');
    } else {
      setName(textFormOrEmpty(product.name));
      setDescription(textFormOrEmpty(product.description));
      setPrice(textFormOrEmpty(product.price));
      const location = textFormOrEmpty(product.image_path);
      // Without a stored photo there is nothing to show, rather than a broken picture.
      setCurrentImage(location === '' ? null : ApiService.fullImageUrl(location));
    }
    setLoading(false);
  }

  useOnOpen(() => void _fetchProductData());

  async function _submit() {
    if (loading) return;
    const found = {
      name: productNameError(name) ?? undefined,
      price: editPriceError(price) ?? undefined,
    };
    setFieldErrors(found);
    if (found.name || found.price || photos.converting) return;
    setLoading(true);
    setSending(true);
    setError(null);
    setSuccess(null);
    try {
      const token = await SessionManagerPartner.getToken();
      if (token === null || token === '') {
        if (shown()) setError('❌ يجب تسجيل الدخول أولاً');
        return;
      }
      const image = newPhoto === null ? null : photoPart(newPhoto, newPhoto.name);
      const { status, body } = await sendPartnerProduct(
        `/api/partner-edit-product/${productId}`,
        token,
        { name, description, price },
        image,
      );
      if (!shown()) return;
      if (status === 200 && given(body.message)) {
        setSuccess(textForm(body.message));
        return;
      }
      const reason = given(body.error) ? body.error : body.message;
      setError(given(reason) ? textForm(reason) : 'فشل التحديث');
    } catch (err) {
      if (shown()) setError(`فشل في الاتصال بالخادم: ${failureText(err)}`);
    } finally {
      if (shown()) {
        setLoading(false);
        setSending(false);
      }
    }
  }

  const _buildMessage = (kind: 'error' | 'success', text: string) => (
    <PartnerMessageBox kind={kind} text={text} />
  );

  return (
    <>
      <PlainTitleBar title="✏️ تعديل المنتج" />
      {loading ? (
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
          <PartnerProductFields
            values={{ name, description, price }}
            onChange={setField}
            errors={fieldErrors}
            descriptionLabel="الوصف"
          />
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
          <Button
            sx={{ alignSelf: 'flex-start' }}
            disabled={photos.converting}
            onClick={() => void photos.pick()}
          >
            تغيير الصورة
          </Button>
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
