/*
 * Draws one order from the raw server object and lets its client cancel it. The texts come from
 * the functions in client_rules, which cope with missing fields, so the card mostly decides which
 * rows and buttons appear. Cancelling runs in a fixed order: ask for a reason, lock the button,
 * send, show the server's message, then call `onChanged` so that the parent fetches the new state.
 * The card keeps no copy of the order; its status changes when the parent passes a new one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { formatDateTime } from '../../lib/date_format';
import { textFormOrEmpty, type JsonObject } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { failureMessage } from '../../lib/failure_message';
import { decodeObject, failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import {
  CANCEL_REASONS,
  canCancel,
  etaText,
  orderDriver,
  orderLineTexts,
  orderStatusText,
  orderTotalText,
} from './client_rules';

const line = { display: 'block' } as const;

/** Asks for one of the reasons; undefined when the client steps back. */
function askCancelReason(): Promise<string | undefined> {
  // The promise resolves with whatever `close` receives: a reason button passes its own text, the
  // back button passes nothing and so gives undefined.
  return showDialog<string>((close) => (
    <>
      <DialogTitle>لماذا تريد إلغاء الطلب؟</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          {CANCEL_REASONS.map((reason) => (
            <Button key={reason} variant="outlined" onClick={() => close(reason)}>
              {reason}
            </Button>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>رجوع</Button>
      </DialogActions>
    </>
  ));
}

/**
 * Takes the server's own `message` out of a raw answer body. A body that cannot be decoded, or
 * whose message is missing, empty or not a text, gives `fallback`, so this never throws into the
 * cancel flow.
 */
function messageOf(body: string, fallback: string): string {
  try {
    const message = decodeObject(body).message;
    return typeof message === 'string' && message !== '' ? message : fallback;
  } catch {
    return fallback;
  }
}

/**
 * One of the client's orders: what was ordered, the total, when, its status, and while a
 * driver has it the driver's first name with a call button and the estimate. A new order
 * can be cancelled from here; `onChanged` reloads the orders after any answer.
 */
export function ClientOrderCard({
  order,
  onChanged,
}: {
  order: JsonObject;
  onChanged: () => void;
}) {
  // Asked again after each await in `cancel`, because the client can leave the page while the
  // dialog or the request is open.
  const shown = useStillShown();
  const [cancelling, setCancelling] = useState(false);
  const driver = orderDriver(order);
  const eta = etaText(order);
  const lines = orderLineTexts(order);
  // The value is untyped here; the row below checks that it is a filled text before writing it.
  const reason = order.cancel_reason;

  const cancel = async () => {
    const chosen = await askCancelReason();
    if (chosen === undefined || !shown()) return;
    // Set after the choice, so stepping back from the dialog leaves the button as it was.
    setCancelling(true);
    try {
      // One key per chosen reason: a resend after a lost answer cannot cancel twice.
      const answer = await ApiService.cancelClientOrder(
        Number(order.id),
        chosen,
        crypto.randomUUID(),
      );
      if (!shown()) return;
      // The status picks only the fallback: a 200 without a message reads as cancelled, while a
      // 409 with a message shows that message.
      showMessage(
        messageOf(answer.body, answer.status === 200 ? 'تم إلغاء الطلب' : 'تعذر إلغاء الطلب'),
      );
      // Called for a refusal too, since the order may have moved on meanwhile and the card should
      // show its present status. A request that throws skips this.
      onChanged();
    } catch (e) {
      debugLog('❌ Error cancelling an order: ', failureText(e));
      // The log line is written in any case, the message only while the card is still there to
      // explain it.
      if (shown()) showMessage(`حدث خطأ: ${failureMessage(e)}`);
    } finally {
      // Also runs after the early return above, hence its own check before touching state.
      if (shown()) setCancelling(false);
    }
  };

  return (
    <Card data-testid="client-order">
      <ListItem>
        <ListItemText
          primary={`رقم الطلب: ${textFormOrEmpty(order.id)}`}
          secondary={
            <>
              <Box component="span" sx={line}>
                {`🕓 ${formatDateTime(order.created_at)}`}
              </Box>
              <Box component="span" sx={line}>
                {`🛍️ الشريك: ${
                  order.partner_name === undefined ||
                  order.partner_name === null ||
                  order.partner_name === ''
                    ? 'غير محدد'
                    : textFormOrEmpty(order.partner_name)
                }`}
              </Box>
              {lines.map((text, i) => (
                <Box key={i} component="span" sx={line} data-testid="client-order-line">
                  {`• ${text}`}
                </Box>
              ))}
              <Box component="span" sx={line}>
                {`💰 السعر الكلي: ${orderTotalText(order)}`}
              </Box>
              <Box component="span" sx={line}>
                {`📦 الحالة: ${orderStatusText(order)}`}
              </Box>
              {order.status_code === 'cancelled' && typeof reason === 'string' && reason !== '' && (
                <Box component="span" sx={line}>
                  {`📝 السبب: ${reason}`}
                </Box>
              )}
              {driver && (
                <Box component="span" sx={line}>
                  {`🛵 السائق: ${driver.firstName}`}
                </Box>
              )}
              {eta !== null && (
                <Box component="span" sx={line}>
                  {eta}
                </Box>
              )}
            </>
          }
        />
      </ListItem>
      {(driver?.phone || canCancel(order)) && (
        <Stack direction="row" spacing={1} sx={{ px: 2, pb: 1.5 }}>
          {driver?.phone && (
            <Button variant="contained" href={`tel:${driver.phone}`}>
              📞 اتصل بالسائق
            </Button>
          )}
          {canCancel(order) && (
            <Button
              color="error"
              variant="outlined"
              disabled={cancelling}
              onClick={() => void cancel()}
            >
              {cancelling ? 'جارٍ الإلغاء…' : 'إلغاء الطلب'}
            </Button>
          )}
        </Stack>
      )}
    </Card>
  );
}
