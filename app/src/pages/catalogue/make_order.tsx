/*
 * Loads one product, collects the visitor's details and hands the finished order to the outbox.
 * The load decides which of four bodies is shown: failure with retry, not found, spinner or form.
 * Pressing send runs the checks, submits, and on success settles the form, shows a confirmation
 * and closes the page once that is dismissed; a refusal keeps the form and shows the reason. Work
 * after an await first asks whether the page is still shown, since the visitor may have left
 * meanwhile.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import SendIcon from '@mui/icons-material/Send';
import { showDialog } from '../../app/dialogs';
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { useOutbox, WAITING_TEXT } from '../../app/outbox_provider';
import { textFormOrEmpty, type JsonObject } from '../../lib/json';
import { PHONE_RULE, phoneProblem } from '../../lib/phone';
import { asJsonObject } from '../../models/record_fields';
import { ApiService } from '../../services/api_service';
import type { OrderBody } from '../../services/api/catalogue';
import { failureText } from '../../services/api/core';
import { debugLog } from '../../services/debug_log';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { useRequest, useStillShown } from '../../lib/use_request';
import { mirroredIconSx } from '../../app/theme';
import { LoadFailure } from '../../widgets/load_failure';

/** Shown label, and the value the store receives. */
export const DELIVERY_OPTIONS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '❌ لا، سآتي للاستلام (0 درهم)', value: 'لا، سآتي للاستلام' },
  { label: '🏠 داخل كسترافل (5 دراهم)', value: 'داخل كسترافل - 5 دراهم' },
  { label: '📦 داخل مراكش (20 درهما)', value: 'داخل مراكش - 20 درهما' },
];

/**
 * A key is present only when that field has a problem, so an empty object means the form may be
 * sent. The keys match the form's field names; note has none because it is optional.
 */
interface FormErrors {
  name?: string;
  phone?: string;
  delivery?: string;
}

/** Checked only when the send button is pressed. */
export function validateOrderForm(
  name: string,
  phone: string,
  delivery: string | null,
): FormErrors {
  const errors: FormErrors = {};
  // Trimming serves the test alone: '   ' is refused, while '  سارة  ' passes and keeps its spaces
  // when sent.
  if (name.trim() === '') errors.name = 'الاسم مطلوب';
  // The phone is passed as typed, and null means no problem. '+212 612 34 56 78' is accepted,
  // whereas '061234567' with its 9 digits gets the rule's message.
  const phoneError = phoneProblem(phone, PHONE_RULE);
  if (phoneError !== null) errors.phone = phoneError;
  // Only null counts as "not chosen", so a caller holding '' must turn it into null first, as the
  // page does.
  if (delivery === null) errors.delivery = 'اختر نوع التوصيل';
  return errors;
}

/** The product to order, or null while there is none to show. */
async function _loadProduct(productId: number): Promise<JsonObject | null> {
  const answer = await ApiService.getOrderProductInfo(productId);
  // Throwing and returning null lead to different screens: a throw becomes request.error and
  // offers a retry, null reads as "not found". An answer without a true or false here is treated
  // as a failed load, never as a refusal.
  if (typeof answer.success !== 'boolean') {
    throw new TypeError('success is neither true nor false');
  }
  if (!answer.success) return null;
  // A missing product reads as none, like a null one: the page keeps waiting.
  const raw = answer.product;
  // A product that is present but not an object, such as 'x', makes asJsonObject throw, so it ends
  // as a failed load too.
  return raw === null || raw === undefined ? null : asJsonObject('product', raw);
}

/** Orders one product straight from its store: name, phone, delivery choice and a note. */
export function MakeOrderPage({ productId }: { productId: number }) {
  const navigator = useNavigator();
  // Asked again after each wait in _submitOrder, because the page can be left while an order is
  // under way.
  const shown = useStillShown();
  const outbox = useOutbox();
  // A refused load says the product is not there; a failed one says so, with a retry.
  const request = useRequest(_loadProduct, {
    initial: null,
    onOpen: [productId],
    onError: (err) => debugLog('❌ Error loading product: ', failureText(err)),
  });
  const product = request.data;
  // No delivery choice yet reads '' in the form.
  const form = useFormFields({ name: '', phone: '', delivery: '', note: '' }, (v) =>
    validateOrderForm(v.name, v.phone, v.delivery === '' ? null : v.delivery),
  );
  const { name, phone, note } = form.values;
  // The select needs a string, so "nothing chosen" is '' in the form and null everywhere the order
  // is checked or built.
  const deliveryOption = form.values.delivery === '' ? null : form.values.delivery;
  const [sending, setSending] = useState(false);
  // Guards leaving while the form holds unsent changes; the successful path therefore settles the
  // form before it pops the page.
  useLeaveGuard(form.dirty);

  // Accepts null so it can be called without narrowing product first; a product without a name
  // gives an empty text.
  const productName = (p: JsonObject | null) => textFormOrEmpty(p?.name);

  async function _submitOrder() {
    if (sending) return;
    // Validation runs first so that its messages appear even when the delivery choice is missing.
    // The null test then also narrows the type, as delivery_option must be a string.
    if (!form.validate() || deliveryOption === null) return;
    setSending(true);
    // Sent exactly as typed: the store sees what the visitor wrote.
    const body: OrderBody = {
      customer_name: name,
      customer_phone: phone,
      note,
      delivery_option: deliveryOption,
    };
    // The product id travels beside the body rather than in it. The outcome is either ok or
    // carries a message ready to be shown.
    const outcome = await outbox.submit([{ kind: 'direct_order', productId, order: body }], {
      onWaiting: () => {
        // The waiting notice may come after the visitor has left, and it would then appear over an
        // unrelated page.
        if (shown()) showMessage(WAITING_TEXT);
      },
      shown,
    });
    // Nothing below makes sense once the page is gone: no message, no dialog, and no pop, which
    // could close some other page.
    if (!shown()) return;
    // Reset before the outcome is examined, so the button is active again after a refusal as well
    // as after a success.
    setSending(false);
    if (!outcome.ok) {
      showMessage(outcome.message);
      return;
    }
    // Comes before the dialog and the pop because form.dirty drives the leave guard, and the order
    // has already gone.
    form.settle();
    // Awaited so that the page stays in place beneath the dialog. As it is not dismissible, the
    // button's close() is what lets the code go on.
    await showDialog(
      (close) => (
        <>
          <DialogTitle sx={{ color: 'green' }}>✅ تم إرسال الطلب بنجاح</DialogTitle>
          <DialogContent>
            <Typography>✅ شكراً لك على ثقتك بنا.</Typography>
            <Typography>{`📦 المنتج: ${productName(product)}`}</Typography>
            <Typography>📞 سيتم التواصل معك قريباً لتأكيد الطلب.</Typography>
          </DialogContent>
          <DialogActions>
            <Button startIcon={<ArrowBackIcon sx={mirroredIconSx} />} onClick={() => close()}>
              العودة إلى المنتجات
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: false },
    );
    // Checked once more, since the dialog may stay open for any length of time.
    if (shown()) navigator.pop();
  }

  let body: React.ReactNode;
  // The order of these tests matters. A failed load also has no product and is no longer loading,
  // so it would read as "not found" if the error were not looked at first.
  if (product === null && request.error !== undefined) {
    body = <LoadFailure load={request} text="تعذّر تحميل المنتج" />;
  } else if (product === null && !request.loading) {
    // Refused, or gone from the store: nothing to order, rather than a spinner for ever.
    body = (
      <Centered>
        <Typography>❌ المنتج غير موجود</Typography>
      </Centered>
    );
  } else if (product === null) {
    // What remains here is no product, no error and a load still running.
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    // No <form>: Enter (the keyboard's Go key) in a field would submit it, and the order
    // must go only when the send button is pressed.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ color: 'red', fontSize: 20, fontWeight: 'bold' }}>
            {`📦 المنتج: ${productName(product)}`}
          </Typography>
          <FormField form={form} name="name" label="👤 اسمك الكامل" />
          <FormField form={form} name="phone" label="📞 رقم الهاتف" phone />
          <FormField form={form} name="delivery" select label="🚚 نوع التوصيل">
            {DELIVERY_OPTIONS.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.label}
              </MenuItem>
            ))}
          </FormField>
          <FormField
            form={form}
            name="note"
            label="✍️ ملاحظات إضافية (اختياري)"
            multiline
            rows={3}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={sending}
            startIcon={<SendIcon sx={mirroredIconSx} />}
            sx={{ height: 50 }}
            onClick={() => void _submitOrder()}
          >
            إرسال الطلب
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CancelIcon />}
            sx={{ height: 50 }}
            onClick={() => navigator.back()}
          >
            ⬅️ إلغاء
          </Button>
        </Box>
      </Box>
    );
  }

  return <BaseScaffold title="📨 طلب المنتج" body={body} />;
}
