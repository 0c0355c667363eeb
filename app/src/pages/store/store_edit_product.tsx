/*
 * Loads one product into an editable form and sends the changes back in a single update, while
 * deletions of extra photos go to the server at once, apart from the save. Opening the page runs
 * the first load, which fills the form, the heading and the photo list and then lifts the loading
 * state. The first load and the photo reread share one request object, so both check for an
 * ignored outcome and for a page that is gone before touching state. A save takes the typed texts
 * from the form and the new files from the photo picks, then replaces what is shown with the
 * server's answer.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { typedDecimal } from '../../lib/decimal';
import { failureMessage } from '../../lib/failure_message';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { AppException } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PhotoPickButton, PhotoPreview, PhotoProgress } from '../../widgets/photo_picks';
import { PlainTitleBar } from '../../widgets/title_bar';
import { useProductPhotos } from './store_photos';
import { StoreDescriptionField, StorePriceField } from './store_fields';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Only null and undefined give way to the fallback; an empty string or a 0 still goes through
 * textForm.
 */
const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : textForm(value);

/**
 * Anything but an array counts as no photos. An entry that is not an object becomes {} instead of
 * being dropped; having no id, it is drawn with its delete button disabled.
 */
const imagesOf = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.map((e: unknown) => (isJsonObject(e) ? e : {})) : [];

interface EditedProduct {
  product: JsonObject;
  images: JsonObject[];
}

/** The product with its deletable photos, as it is to be edited. */
async function fetchProductForEdit(productId: number): Promise<EditedProduct | null> {
  // Throwing when the answer holds no product object turns a malformed answer into a failed load,
  // so the page offers a retry instead of an empty form.
  const result = await ApiService.getProductById(productId);
  if (!isJsonObject(result.product)) throw new AppException('فشل في جلب بيانات المنتج');
  return { product: result.product, images: imagesOf(result.images) };
}

/** Changes one product: its texts, a new main photo, more extra photos, image deletions. */
export function StoreEditProductPage(props: { productId: number }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  // The empty check comes before the decimal check, so '' is reported as required and 'abc' as an
  // invalid price. The description has no rule and may be empty.
  const form = useFormFields({ name: '', price: '', description: '' }, (v) => ({
    name: v.name === '' ? 'مطلوب' : null,
    price: v.price === '' ? 'مطلوب' : typedDecimal(v.price) === null ? 'سعر غير صالح' : null,
  }));
  const { name, price, description } = form.values;
  // Null until the first load succeeds, and again if a save is answered with a product that is not
  // an object; the heading then shows '...'.
  const [product, setProduct] = useState<JsonObject | null>(null);
  const [existingImages, setExistingImages] = useState<JsonObject[]>([]);
  // Stays true after a failed first load. Together with load.error it selects the failure view;
  // without an error it selects the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Each pick adds to the new photos; the server counts them with those the product has.
  const { main, extras, converting, picked } = useProductPhotos({
    mainRefusal: '⚠️ لم نتمكن من قراءة هذه الصورة. يرجى اختيار صورة أخرى',
    extras: { adds: true, refusal: '⚠️ لم نتمكن من استخدام إحدى الصور.' },
  });
  const newMainImage = main.file;
  const newExtraImages = extras.files;

  // Picked photos count as unsaved work just as typed text does, so a save has to reset both.
  useLeaveGuard(form.dirty || picked);

  const load = useRequest(fetchProductForEdit, { initial: null as EditedProduct | null });
  useOnOpen(() => void _fetchProduct());

  async function _fetchProduct() {
    const outcome = await load.reload(props.productId);
    // The await may end after the page has closed or with an outcome marked as ignored; neither
    // may write into the form.
    if (!shown() || outcome.status === 'ignored') return;
    if (outcome.status === 'failed') {
      // The first load's failure is said in place of the form, with a retry.
      if (product !== null) showMessage('حدث خطأ أثناء تحميل بيانات المنتج');
      return;
    }
    if (outcome.data === null) return;
    const { product: loaded, images } = outcome.data;
    setProduct(loaded);
    setExistingImages(images);
    // Gives the form the loaded values as its settled state, so that filling it in does not count
    // as an edit for the leave guard.
    form.settle({
      name: textOr(loaded.name, ''),
      price: textOr(loaded.price, ''),
      description: textOr(loaded.description, ''),
    });
    setIsLoading(false);
  }

  // After a photo is deleted only the photos are read again: the texts keep what is typed.
  async function _reloadPhotos() {
    // Reads the whole product again but uses just its images. Calling form.settle here with the
    // loaded texts would overwrite an edit in progress.
    const outcome = await load.reload(props.productId);
    if (!shown() || outcome.status === 'ignored') return;
    if (outcome.status === 'failed') showMessage('حدث خطأ أثناء تحميل بيانات المنتج');
    else if (outcome.data !== null) setExistingImages(outcome.data.images);
  }

  async function _deleteImage(imageId: unknown) {
    try {
      const answer = await ApiService.deleteProductImage(imageId);
      if (!shown()) return;
      if ('success' in answer) showMessage('تم حذف الصورة بنجاح');
      await _reloadPhotos();
    } catch (err) {
      // A failed delete skips the reread, so the photo list stays as it was.
      if (shown()) showMessage(`فشل في حذف الصورة: ${failureMessage(err)}`);
    }
  }

  async function _submitForm() {
    // Refuses a second save while one is running, and a save while picked photos are still being
    // converted.
    if (isSaving || converting) return;
    // Validation runs before the early return so that the field errors appear. The null check on
    // the parsed price also narrows its type for Number(sent) below.
    const valid = form.validate();
    const sent = typedDecimal(price);
    if (!valid || sent === null) return;
    setIsSaving(true);
    try {
      const answer = await ApiService.updateProduct(
        props.productId,
        name,
        Number(sent),
        description,
        newMainImage,
        newExtraImages,
      );
      if ('product' in answer && shown()) {
        setProduct(isJsonObject(answer.product) ? answer.product : null);
        // The photo list is taken from the top level of the answer, not from its product; without
        // an images array there it becomes empty.
        setExistingImages(imagesOf(answer.images));
        // Clearing the picks keeps the next save from sending the same files again, and lets the
        // main photo preview fall back to the image_path in the answer.
        main.clear();
        extras.clear();
        // Called without values, this accepts the texts now in the fields as saved, so the leave
        // guard no longer sees them as changes.
        form.settle();
        showMessage('✅ تم تحديث المنتج بنجاح', { durationMs: 2000 });
      }
    } catch (err) {
      if (shown()) showMessage(`❌ ${failureMessage(err)}`);
    } finally {
      // Runs after success and failure alike, bringing the save button back in place of the
      // spinner. After a failure the texts and picks are still there for another try.
      if (shown()) setIsSaving(false);
    }
  }

  // An empty path means there is no stored main photo to draw; a newly picked file takes
  // precedence over the stored one.
  const mainPath = product ? textOr(product.image_path, '') : '';

  return (
    <>
      <PlainTitleBar title="✏️ تعديل المنتج" />
      {isLoading && load.error !== undefined ? (
        <LoadFailure
          load={load}
          text="حدث خطأ أثناء تحميل بيانات المنتج"
          onRetry={() => void _fetchProduct()}
        />
      ) : isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="جاري التحميل" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
            تعديل المنتج: {product ? textOr(product.name, '') : '...'}
          </Typography>
          <FormField form={form} name="name" label="اسم المنتج" />
          <StorePriceField form={form} />
          <StoreDescriptionField form={form} rows={4} />
          <Typography>📷 الصورة الرئيسية:</Typography>
          {newMainImage ? (
            <PhotoPreview file={newMainImage} height={100} alt="الصورة الرئيسية الجديدة" />
          ) : (
            mainPath !== '' && (
              <Box
                component="img"
                src={mainPath}
                alt="الصورة الرئيسية"
                sx={{ height: 100, maxWidth: '100%', objectFit: 'cover', alignSelf: 'flex-start' }}
              />
            )
          )}
          <PhotoPickButton picks={main} sx={{ alignSelf: 'flex-start' }}>
            اختيار صورة جديدة
          </PhotoPickButton>
          <Typography>📸 الصور الإضافية الحالية:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {existingImages.map((image, i) => (
              <Box
                key={`${textOr(image.id, 'x')}-${i}`}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              >
                <Box
                  component="img"
                  src={textOr(image.image_path, '')}
                  alt="صورة إضافية"
                  sx={{ width: 80, height: 80, objectFit: 'cover' }}
                />
                <IconButton
                  aria-label="حذف الصورة"
                  sx={{ color: 'red' }}
                  disabled={image.id === null || image.id === undefined}
                  onClick={() => void _deleteImage(image.id)}
                >
                  <DeleteIcon />
                </IconButton>
              </Box>
            ))}
          </Box>
          <PhotoPickButton picks={extras} variant="outlined">
            📤 رفع صور إضافية جديدة (حتى 10)
          </PhotoPickButton>
          <PhotoProgress picks={[main, extras]} sending={isSaving} />
          {isSaving ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="جاري الحفظ" />
            </Box>
          ) : (
            <Button
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={converting}
              onClick={() => void _submitForm()}
              sx={{ height: 48 }}
            >
              حفظ التعديلات
            </Button>
          )}
          <Button onClick={() => navigator.back()}>⬅️ رجوع</Button>
        </Box>
      )}
    </>
  );
}
