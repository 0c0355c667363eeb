/*
 * Lists a partner's orders as cards and lets the partner accept or refuse those still waiting.
 * PartnerOrdersList renders an OrderCard per order; a card's button opens acceptDialog or
 * refuseDialog, and both wrap the shared AnswerDialog with their own choice control and API call.
 * AnswerDialog sends the choice, shows the server's words as a message and closes with true. That
 * true travels back through showDialog to the card, which calls onAnswered. The list holds no copy
 * of the orders, so a changed status appears only when the parent passes new ones.
 */
import CallIcon from '@mui/icons-material/Call';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { forwardRef, useState, type ReactNode } from 'react';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { textForm, type JsonObject } from '../../lib/json';
import { formatAmount } from '../../lib/price_format';
import {
  READY_MINUTE_CHOICES,
  readyInText,
  REFUSAL_REASONS,
  type RefusalReason,
} from '../../models/shop_answer';
import { decodeObject, failureText, type ApiAnswer } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { awaitsAnswer, orderLineText, orderTimeText, type PartnerOrder } from './partner_rules';

const SENDING = '...جارٍ الإرسال';
/**
 * Shown when the send throws; the dialog then stays open with the choice kept.
 */
const NO_CONNECTION = 'تعذر الاتصال بالخادم، حاول مجددًا';

/** The text of a final answer: its message when it went through, else why it was refused. */
function answerText(answer: ApiAnswer): string {
  // Stays empty when decoding throws, so the lookups below give undefined and a fixed text is
  // used: a 500 with an HTML page reads as the unexpected-error text, a 200 with an unreadable
  // body as "تم".
  let body: JsonObject = {};
  try {
    body = decodeObject(answer.body);
  } catch {
    // An answer that is not JSON still says whether it went through.
  }
  // On a 200 only message is read, even if error is present too. On any other status error wins: a
  // 409 with error "A" and message "B" shows "A", and "B" appears only when error is null or
  // absent.
  const text = answer.status === 200 ? body.message : (body.error ?? body.message);
  // Only null and undefined fall through to the fixed texts; an empty string from the server is
  // passed on as it is.
  if (text !== null && text !== undefined) return textForm(text);
  return answer.status === 200 ? 'تم' : 'حدث خطأ غير متوقع';
}

/**
 * The body of an answer dialog: the choice, and a send button that waits for the server.
 * Each press gets its own Idempotency-Key, so a request repeated by the network is applied
 * once; while it waits the buttons are held, so one press sends one request. A lost
 * connection keeps the dialog open to press again; any answer closes it.
 */
function AnswerDialog<T extends string | number>(props: {
  /**
   * T is the type of the chosen value, a number of minutes or a refusal reason. The caller
   * supplies the control through choice and the request through send, so this component needs to
   * know neither.
   */
  title: string;
  sendLabel: string;
  initial: T;
  choice: (value: T, set: (v: T) => void, disabled: boolean) => ReactNode;
  send: (value: T, key: string) => Promise<ApiAnswer>;
  close: (answered?: boolean) => void;
}) {
  // The initial value is read on the first render only; later changes of the prop do not reset the
  // partner's choice.
  const [value, setValue] = useState<T>(props.initial);
  const [sending, setSending] = useState(false);

  async function press() {
    // Set before the request starts, so both buttons and the choice control render disabled while
    // it runs.
    setSending(true);
    let answer: ApiAnswer;
    try {
      // Whatever status comes back, a resolved promise counts as an answer and leads to closing;
      // only a throw reaches the catch.
      answer = await props.send(value, crypto.randomUUID());
    } catch (err) {
      debugLog('❌ Partner order answer failed: ', failureText(err));
      // Releases the buttons again; without this the dialog could be neither resent nor cancelled
      // after a failure.
      setSending(false);
      showMessage(NO_CONNECTION);
      return;
    }
    // The sending flag is left on from here, so the buttons stay held until the dialog has gone.
    showMessage(answerText(answer));
    // True means that the server answered, not that it agreed: a refused request closes with true
    // as well, and the card still reports it through onAnswered.
    props.close(true);
  }

  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.choice(value, setValue, sending)}</DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => props.close()}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          startIcon={sending ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => void press()}
        >
          {sending ? SENDING : props.sendLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The select offers just READY_MINUTE_CHOICES, so this starting value has to be one of them; with
 * a value that matches no item, a MUI select shows a blank choice and warns.
 */
const DEFAULT_MINUTES = 15;

/**
 * Asks for the preparation time and sends it with the order's id. The chosen value is turned back
 * into a number before it is stored, because the API call takes minutes as a number.
 */
function acceptDialog(order: PartnerOrder) {
  return showDialog<boolean>(
    (close) => (
      <AnswerDialog<number>
        title={`قبول الطلب #${order.id}`}
        sendLabel="قبول الطلب"
        initial={DEFAULT_MINUTES}
        choice={(minutes, set, disabled) => (
          <TextField
            select
            fullWidth
            margin="dense"
            label="وقت التحضير"
            value={minutes}
            disabled={disabled}
            onChange={(e) => set(Number(e.target.value))}
          >
            {READY_MINUTE_CHOICES.map((n) => (
              <MenuItem key={n} value={n}>
                {readyInText(n)}
              </MenuItem>
            ))}
          </TextField>
        )}
        send={(minutes, key) => ApiService.acceptPartnerOrder(order.id, minutes, key)}
        close={close}
      />
    ),
    { dismissible: false },
  );
}

/**
 * Asks for the reason and sends it with the order's id. The same string serves as key, value,
 * label and sent reason, so rewording an entry of REFUSAL_REASONS also changes what the server
 * receives. The first reason is preselected, so a press cannot send an empty one; the cast holds
 * because the radios are built from that same list.
 */
function refuseDialog(order: PartnerOrder) {
  return showDialog<boolean>(
    (close) => (
      <AnswerDialog<RefusalReason>
        title={`رفض الطلب #${order.id}`}
        sendLabel="رفض الطلب"
        initial={REFUSAL_REASONS[0]}
        choice={(reason, set, disabled) => (
          <RadioGroup
            aria-label="سبب الرفض"
            value={reason}
            onChange={(e) => set(e.target.value as RefusalReason)}
          >
            {REFUSAL_REASONS.map((r) => (
              <FormControlLabel
                key={r}
                value={r}
                label={r}
                disabled={disabled}
                control={<Radio />}
              />
            ))}
          </RadioGroup>
        )}
        send={(reason, key) => ApiService.refusePartnerOrder(order.id, reason, key)}
        close={close}
      />
    ),
    { dismissible: false },
  );
}

/**
 * Shows one order, leaving out the parts that are null. The total is compared with null rather
 * than tested for truth, so a total of 0 is still shown. A driver without a phone number gets a
 * name but no call button, and the two answer buttons exist only while awaitsAnswer holds for the
 * order.
 */
function OrderCard(props: { order: PartnerOrder; onAnswered: () => void }) {
  const { order } = props;
  const answer = async (open: (o: PartnerOrder) => Promise<boolean | undefined>) => {
    // Cancel closes the dialog without a value, so the strict comparison keeps onAnswered from
    // running when nothing was sent.
    if ((await open(order)) === true) props.onAnswered();
  };
  return (
    <Paper
      variant="outlined"
      data-testid="partner-order"
      data-status={order.statusCode}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`طلب #${order.id}`}</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="order-status">
          {order.status}
        </Typography>
      </Box>
      <Typography sx={{ color: 'grey.600', fontSize: 13 }}>
        {orderTimeText(order.createdAt)}
      </Typography>
      <Box component="ul" sx={{ m: 0, paddingInlineStart: 2.5 }}>
        {order.lines.map((line, i) => (
          <Typography component="li" key={i}>
            {orderLineText(line)}
          </Typography>
        ))}
      </Box>
      {order.total !== null && (
        <Typography sx={{ fontWeight: 700 }}>{`المجموع: ${formatAmount(order.total)}`}</Typography>
      )}
      <Typography>{`الزبون: ${order.customerFirstName}`}</Typography>
      {order.driver !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>{`السائق: ${order.driver.firstName}`}</Typography>
          {order.driver.phone !== '' && (
            <IconButton
              component="a"
              href={`tel:${order.driver.phone}`}
              aria-label={`اتصل بالسائق ${order.driver.firstName}`}
              size="small"
              sx={{ color: '#2e7d32' }}
            >
              <CallIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      )}
      {order.readyInMinutes !== null && (
        <Typography sx={{ color: '#2e7d32', fontWeight: 700 }}>
          {readyInText(order.readyInMinutes)}
        </Typography>
      )}
      {awaitsAnswer(order) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
          <Button variant="contained" color="success" onClick={() => void answer(acceptDialog)}>
            قبول
          </Button>
          <Button variant="outlined" color="error" onClick={() => void answer(refuseDialog)}>
            رفض
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Today's orders of the partner and every open one, newest first as the server sends them.
 * The heading takes the focus when the new orders count is tapped.
 */
export const PartnerOrdersList = forwardRef<
  HTMLElement,
  { orders: PartnerOrder[]; onAnswered: () => void }
>(function PartnerOrdersList(props, headingRef) {
  // The heading counts the whole list it was given, 0 included. Its tabIndex of -1 lets code focus
  // it through the ref while keeping it out of the Tab order. Cards are keyed by order id, so ids
  // must be unique within the list.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        ref={headingRef}
        tabIndex={-1}
        id="partner-orders"
        sx={{ fontWeight: 700, outline: 'none' }}
      >
        {`طلبيات اليوم (${props.orders.length})`}
      </Typography>
      {props.orders.length === 0 ? (
        <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
          لا توجد طلبيات اليوم
        </Typography>
      ) : (
        props.orders.map((o) => <OrderCard key={o.id} order={o} onAnswered={props.onAnswered} />)
      )}
    </Box>
  );
});
