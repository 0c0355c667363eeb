/*
 * Shows a form for a title, a text and an optional photo, and sends them to the server as a
 * proposed news item. The fields live in the form helper, while the photo, the sending flag, the
 * error and the done flag are states of the page. Sending validates first, then either sets the
 * done flag, which swaps the form for a thank-you view and starts the timed closing, or puts the
 * failure above the send button with the inputs kept. After each await the code checks that the
 * page is still shown before it touches its state.
 */
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { useNavigator } from '../../app/navigator';
import { photoPicker, type DeviceFile } from '../../platform/photo_picker';
import { ApiService } from '../../services/api_service';
import { textForm } from '../../lib/json';
import { failureMessage } from '../../lib/failure_message';
import { AppException } from '../../services/api/core';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, FormSentView, useFormFields } from '../../widgets/form_fields';
import { useCloseAfter } from '../../widgets/use_close_after';
import { useStillShown } from '../../lib/use_request';
import { NEWS_DARK_RED } from './news';

export const ADD_NEWS_CLOSE_MS = 4000;

/** The picker scales and re-encodes within these limits before the photo reaches us. */
export const PICK_OPTIONS = { maxWidth: 1800, maxHeight: 1800, quality: 85 } as const;

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    '& .MuiOutlinedInput-notchedOutline': { borderColor: NEWS_DARK_RED, borderWidth: 1 },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
      borderColor: NEWS_DARK_RED,
      borderWidth: 2,
    },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: NEWS_DARK_RED },
};

/** A failure as the form shows it: in Arabic, whatever was thrown. */
export function submissionError(err: unknown): string {
  // A server message such as 'العنوان طويل' comes out as 'حدث خطأ أثناء الإرسال: العنوان طويل'.
  return `حدث خطأ أثناء الإرسال: ${failureMessage(err)}`;
}

/** Anyone may propose a news item with a photo; it waits for approval before it is shown. */
export function AddNewsPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // A validator returns null for a valid field and the message otherwise. Trimming makes a text of
  // spaces or line breaks count as empty.
  const form = useFormFields({ title: '', content: '' }, (v) => ({
    title: v.title.trim() === '' ? 'الرجاء إدخال عنوان الخبر' : null,
    content: v.content.trim() === '' ? 'الرجاء إدخال محتوى الخبر' : null,
  }));
  const { title, content } = form.values;
  const [photo, setPhoto] = useState<DeviceFile | null>(null);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');

  useCloseAfter(ADD_NEWS_CLOSE_MS, done);
  // A picked photo counts as unsaved input even when both texts are untouched. Once the item is
  // sent the guard is off, so that the timed closing is not held up by it.
  useLeaveGuard((form.dirty || photo !== null) && !done);

  async function _pickImage() {
    try {
      const picked = await photoPicker().pickImage(PICK_OPTIONS);
      // Null means that nothing was picked: an earlier photo and any error on screen stay as they
      // are.
      if (!shown() || picked === null) return;
      setPhoto(picked);
      // This clears whatever error is showing, including one from a failed sending, since the new
      // photo may have been the remedy.
      setError('');
    } catch {
      if (shown()) setError('حدث خطأ في اختيار الصورة');
    }
  }

  async function _submitForm() {
    // This guard backs up the disabled button for a call that arrives while a request is already
    // under way.
    if (sending) return;
    if (!form.validate()) return;
    setSending(true);
    setError('');
    try {
      // The texts are trimmed for the request alone; the fields keep what was typed, so a failed
      // sending leaves them unchanged. A null photo means the item goes without one.
      const result = await ApiService.addNews(content.trim(), photo, title.trim());
      // Anything but a literal true is a refusal, so a 200 with an empty object fails too, with
      // the fixed text because it has no message.
      if (result.success !== true) {
        const message = result.message;
        // Thrown inside the try on purpose: a refusal by the server then takes the same path as a
        // network failure or a rejected photo.
        throw new AppException(
          message === null || message === undefined ? 'فشل إضافة الخبر' : textForm(message),
        );
      }
      // The visitor may have left during the request; the item is sent all the same, but there is
      // no page left to update.
      if (!shown()) return;
      setDone(true);
      setSending(false);
    } catch (err) {
      if (!shown()) return;
      // Sending must end here as well, or the controls would stay disabled and no second try would
      // be possible.
      setSending(false);
      setError(submissionError(err));
    }
  }

  const _buildSuccessMessage = () => (
    <FormSentView iconSize={80}>
      <Typography sx={{ color: 'green', fontSize: 24 }}>
        ✅ شكراً، تم إرسال الخبر وسيتم مراجعته من الإدارة
      </Typography>
      <Typography>🔃 سيتم تحويلك إلى صفحة الأخبار خلال لحظات...</Typography>
      <CircularProgress aria-label="جاري التحويل" />
    </FormSentView>
  );

  // No <form>: Enter (the keyboard's Go key) in a field would submit it, and the news item
  // must go only when the send button is pressed.
  const _buildNewsForm = () => (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ color: NEWS_DARK_RED, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
        📰 إضافة خبر جديد
      </Typography>
      <FormField form={form} name="title" label="🏷️ عنوان الخبر" sx={fieldSx} />
      <FormField
        form={form}
        name="content"
        label="📄 محتوى الخبر"
        multiline
        rows={5}
        sx={fieldSx}
      />
      <ButtonBase
        disabled={sending}
        onClick={() => void _pickImage()}
        sx={{
          width: '100%',
          p: 2,
          border: `1px solid ${NEWS_DARK_RED}`,
          borderRadius: 2,
          display: 'flex',
          flexDirection: 'column',
          color: sending ? 'grey.500' : NEWS_DARK_RED,
        }}
      >
        <ImageIcon sx={{ fontSize: 40 }} />
        <Typography sx={{ color: sending ? 'grey.500' : 'text.primary' }}>
          {photo ? '✅ تم اختيار صورة' : '📷 إضافة صورة (اختياري)'}
        </Typography>
        {photo && (
          <Box
            component="img"
            src={photo.previewUrl}
            alt="الصورة المختارة"
            sx={{ mt: '10px', width: 100, height: 100, objectFit: 'cover', borderRadius: 1 }}
          />
        )}
      </ButtonBase>
      {photo && (
        <Button
          disabled={sending}
          onClick={() => setPhoto(null)}
          sx={{ color: NEWS_DARK_RED, alignSelf: 'center' }}
        >
          إزالة الصورة
        </Button>
      )}
      {error !== '' && (
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {error}
        </Typography>
      )}
      <BusyButton
        busy={sending}
        busyLabel="جاري الإرسال"
        sx={{ height: 50, bgcolor: NEWS_DARK_RED, color: '#fff', fontSize: 18 }}
        onClick={() => void _submitForm()}
      >
        📤 إرسال الخبر
      </BusyButton>
      <Button
        variant="outlined"
        fullWidth
        disabled={sending}
        onClick={() => navigator.back()}
        sx={{ height: 50, color: NEWS_DARK_RED, borderColor: NEWS_DARK_RED }}
      >
        🔙 الرجوع إلى الأخبار
      </Button>
    </Box>
  );

  // The two views exclude each other, so once the item is sent there is no button left to send it
  // twice.
  return (
    <BaseScaffold title="إضافة خبر جديد" body={done ? _buildSuccessMessage() : _buildNewsForm()} />
  );
}
