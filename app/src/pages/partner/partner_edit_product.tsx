import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm, textFormOrEmpty, isJsonObject } from '../../lib/json';
import { useOnOpen, useStillShown } from '../../lib/use_request';
import { refusalText } from '../../lib/refusal_text';
import { convertToSupportedFormat, fixedNames } from '../../platform/photo_conversion';
import { photoPicker, type DeviceFile } from '../../platform/photo_picker';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { NetworkImage } from '../../widgets/network_image';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';
import { PartnerProductFields, type PartnerProductTexts } from './partner_product_fields';
import { fileNameOf, photoPart, sendPartnerProduct } from './partner_product_upload';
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
  const [newPhoto, setNewPhoto] = useState<DeviceFile | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; price?: string }>({});
  const setField = (field: keyof PartnerProductTexts, value: string) =>
    ({ name: setName, description: setDescription, price: setPrice })[field](value);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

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

  async function _pickNewImage() {
    try {
      const picked = await photoPicker().pickImage();
      if (picked === null || !shown()) return;
      // Each conversion overwrites the one before: one converted photo at a time.
      const result = await convertToSupportedFormat(picked, fixedNames);
      if (!shown()) return;
      if (result.kind === 'converted') {
        setNewPhoto(result.file);
        setError(null);
      } else if (result.kind === 'failed') {
        setError('⚠️ فشل في تحويل الصورة إلى صيغة مدعومة.');
      }
    } catch (err) {
      debugLog('❌ Error picking image: ', failureText(err));
    }
  }

  async function _submit() {
    if (loading) return;
    const found = {
      name: productNameError(name) ?? undefined,
      price: editPriceError(price) ?? undefined,
    };
    setFieldErrors(found);
    if (found.name || found.price) return;
    setLoading(true);
    setError(null);
    setSuccess(null);
    try {
      const token = await SessionManagerPartner.getToken();
      if (token === null || token === '') {
        if (shown()) setError('❌ يجب تسجيل الدخول أولاً');
        return;
      }
      const image =
        newPhoto === null ? null : photoPart(await newPhoto.read(), fileNameOf(newPhoto.path));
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
      setError(refusalText(body, 'فشل التحديث'));
    } catch (err) {
      // The platform's words ("TypeError: Failed to fetch") go to the log, not the partner.
      debugLog('❌ partner product upload: ', failureText(err));
      if (shown()) setError('فشل في الاتصال بالخادم. حاول مجددًا لاحقًا.');
    } finally {
      if (shown()) setLoading(false);
    }
  }

  const _buildMessage = (kind: 'error' | 'success', text: string) => (
    <PartnerMessageBox kind={kind} text={text} />
  );

  return (
    <>
      <PlainTitleBar title="✏️ تعديل المنتج" />
      {loading ? (
        <LoadingFill />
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
              <Box
                component="img"
                src={newPhoto.previewUrl}
                alt="المعاينة الجديدة"
                sx={{ width: 150, height: 150, objectFit: 'cover' }}
              />
            </>
          )}
          <Button sx={{ alignSelf: 'flex-start' }} onClick={() => void _pickNewImage()}>
            تغيير الصورة
          </Button>
          <Button variant="contained" fullWidth sx={{ height: 48 }} onClick={() => void _submit()}>
            💾 حفظ التعديلات
          </Button>
        </ScrollingColumn>
      )}
    </>
  );
}
