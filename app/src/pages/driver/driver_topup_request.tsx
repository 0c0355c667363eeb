/*
 * Lets a driver ask for a balance top-up and lists the requests made before. Typed values pass
 * through topupErrors; valid ones go to the outbox as one 'topup' entry, whose outcome fills the
 * message box. The list comes from the driver dashboard answer through loadTopups and is read
 * again after a send, whether it succeeded or not. Code that runs after a wait first asks shown(),
 * because the driver may have left the page by then.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useLeaveGuard } from '../../app/leave_guard';
import { useNavigator } from '../../app/navigator';
import { useOutbox, WAITING_TEXT } from '../../app/outbox_provider';
import { DriverDashboardPage } from '../../app/pages';
import { formatDateTime } from '../../lib/date_format';
import { typedDecimal } from '../../lib/decimal';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { formatAmount } from '../../lib/price_format';
import { useRequest, useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';
import { LoadFailure } from '../../widgets/load_failure';

const GREEN = '#4caf50';

/** The longest payment reference the operators keep. */
export const MAX_REFERENCE = 100;

/**
 * A state without an entry here is not hidden: TopupRow prints the raw state text in its place.
 */
const STATE_LABELS: Readonly<Record<string, string>> = {
  pending: '⏳ قيد المراجعة',
  granted: '✅ تم الشحن',
  refused: '❌ مرفوض',
};

/** The request's checks; the box above the form shows the first that fails. */
function topupErrors(v: { amount: string; reference: string }) {
  // Both checks work on trimmed text, so a field holding only spaces counts as empty, and spaces
  // around a reference do not use up its length.
  const text = v.amount.trim();
  let amount: string | null = null;
  if (text === '') amount = '⚠️ الرجاء إدخال المبلغ.';
  else if (!(Number(typedDecimal(text) ?? NaN) > 0)) {
    amount = '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.';
  }
  // The limit is inclusive: 100 characters pass and 101 fail. An empty reference passes, as the
  // field is optional.
  const reference =
    v.reference.trim().length > MAX_REFERENCE
      ? `⚠️ المرجع طويل جداً (${MAX_REFERENCE} حرف على الأكثر).`
      : null;
  // Null marks a field as valid. The page reads the amount's error before the reference's, so with
  // both wrong the driver sees the amount's first.
  return { amount, reference };
}

/** The driver's top-up requests, newest first as the server lists them. */
async function loadTopups(): Promise<JsonObject[]> {
  const answer = await ApiService.getDriverDashboard();
  // The request answers {success: false, message} for a refusal and a lost connection alike.
  if (answer.success === false) {
    // Throwing turns a refused answer into a load error, which the page can tell apart from an
    // empty list. The server's own message is kept when it is text.
    throw new Error(typeof answer.message === 'string' ? answer.message : 'تعذّر تحميل الطلبات');
  }
  // A missing or malformed list becomes an empty one, and entries that are not objects are
  // dropped, so TopupRow can read properties without checking the entry itself.
  return Array.isArray(answer.topups) ? answer.topups.filter(isJsonObject) : [];
}

function TopupRow({ topup }: { topup: JsonObject }) {
  const state = typeof topup.state === 'string' ? topup.state : '';
  // Gives null for an empty string as well as for a non-string, so an optional line is left out
  // instead of showing a label with nothing after it.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const reason = text(topup.reason);
  const reference = text(topup.reference);
  // A non-numeric amount shows as '-'. The reason appears only for a refused request, even if
  // another state carries one.
  return (
    <Box data-testid="topup-row" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#f5f5f5' }}>
      <Typography sx={{ fontWeight: 700 }}>
        {`${typeof topup.amount === 'number' ? formatAmount(topup.amount) : '-'} — ${STATE_LABELS[state] ?? state}`}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{`🕓 ${formatDateTime(topup.created_at)}`}</Typography>
      {reference !== null && (
        <Typography sx={{ fontSize: 14 }}>{`🧾 المرجع: ${reference}`}</Typography>
      )}
      {state === 'refused' && reason !== null && (
        <Typography sx={{ fontSize: 14, color: '#c62828' }}>{`السبب: ${reason}`}</Typography>
      )}
    </Box>
  );
}

/** Asks the operators to top up the driver's balance. */
export function DriverTopupRequestPage() {
  const { replace } = useNavigator();
  const shown = useStillShown();
  const outbox = useOutbox();
  const form = useFormFields({ amount: '', reference: '' }, topupErrors);
  // The initial empty list lets the page read data.length before the first answer has arrived.
  const topups = useRequest(loadTopups, { initial: [], onOpen: [] });
  const [message, setMessage] = useState<string | null>(null);
  const [success, setSuccess] = useState(false);
  const [sending, setSending] = useState(false);

  // A failed check shows in the box until its field is fixed.
  const refusal = form.errors.amount ?? form.errors.reference ?? null;
  // A failed check outranks the outcome of an earlier send, so the two never compete for the box.
  const shownMessage = refusal ?? message;
  // The success flag can still be true from an earlier send; without the refusal test, a failed
  // check would appear in the green box.
  const shownSuccess = refusal === null && success;

  useLeaveGuard(form.dirty);

  const _submitTopupRequest = async () => {
    if (sending) return;
    // Must come before the conversion below, which relies on the amount being readable and above
    // zero.
    if (!form.validate()) {
      // Drops the previous outcome, which would otherwise come back into the box once the field is
      // fixed.
      setMessage(null);
      return;
    }
    const amount = Number(typedDecimal(form.values.amount.trim()));
    const ref = form.values.reference.trim();
    setSending(true);
    setMessage(null);
    // An empty reference is left out of the entry altogether instead of being sent as an empty
    // string.
    const outcome = await outbox.submit(
      [{ kind: 'topup', amount, ...(ref === '' ? {} : { reference: ref }) }],
      {
        onWaiting: () => {
          if (shown()) setMessage(WAITING_TEXT);
        },
        shown,
      },
    );
    // Once the page is gone there is no form to settle and no list to refresh, so the remaining
    // steps are skipped.
    if (!shown()) return;
    setSending(false);
    setMessage(outcome.message);
    setSuccess(outcome.ok);
    // Only an accepted request empties the form; after a failure the typed values stay for another
    // try.
    if (outcome.ok) form.settle({ amount: '', reference: '' });
    void topups.reload();
  };

  // The load failure takes the list's place only when there are no rows; rows already present stay
  // visible despite an error. Row keys add the index to the id, so missing or repeated ids still
  // give distinct keys.
  return (
    <>
      <PlainTitleBar title="طلب شحن الرصيد" backgroundColor={GREEN} />
      <ScrollingColumn>
        {shownMessage !== null && (
          <Box
            role="status"
            data-testid="topup-message"
            data-success={shownSuccess ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: shownSuccess ? '#e8f5e9' : '#ffebee',
            }}
          >
            {shownSuccess ? (
              <CheckCircleIcon sx={{ color: GREEN }} />
            ) : (
              <WarningAmberIcon sx={{ color: '#f44336' }} />
            )}
            <Typography sx={{ fontSize: 16 }}>{shownMessage}</Typography>
          </Box>
        )}
        <Typography sx={{ fontSize: 18 }}>المبلغ (درهم):</Typography>
        <FormField
          form={form}
          name="amount"
          placeholder="مثال: 100.00"
          icon={<AttachMoneyIcon />}
          errorElsewhere
          slotProps={{
            htmlInput: { inputMode: 'decimal', dir: 'ltr', 'aria-label': 'المبلغ (درهم):' },
          }}
        />
        <FormField
          form={form}
          name="reference"
          label="مرجع الدفع (اختياري)"
          errorElsewhere
          slotProps={{ htmlInput: { maxLength: MAX_REFERENCE } }}
        />
        <Button
          variant="contained"
          fullWidth
          startIcon={<SendIcon sx={mirroredIconSx} />}
          disabled={sending}
          onClick={() => void _submitTopupRequest()}
          sx={{ height: 50, bgcolor: GREEN, '&:hover': { bgcolor: '#388e3c' } }}
        >
          {sending ? '... جاري الإرسال' : 'إرسال الطلب'}
        </Button>
        <Button
          startIcon={<ArrowBackIcon sx={mirroredIconSx} />}
          onClick={() => void replace(<DriverDashboardPage />)}
        >
          العودة للوحة السائق
        </Button>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          طلباتي السابقة
        </Typography>
        {topups.data.length === 0 && topups.error !== undefined ? (
          <LoadFailure load={topups} text="تعذّر تحميل طلبات الشحن" />
        ) : topups.data.length === 0 ? (
          <Typography sx={{ color: 'grey.600' }}>
            {topups.loading ? '...' : 'لا توجد طلبات شحن بعد.'}
          </Typography>
        ) : (
          topups.data.map((t, i) => <TopupRow key={`${String(t.id)}-${i}`} topup={t} />)
        )}
      </ScrollingColumn>
    </>
  );
}
