/*
 * Picks one order out of the whole dashboard answer, since the page fetches the client's list and
 * not a single order. The request holds the found order, null or an error, and the render chooses
 * between failure, indicator and content from that. The card's `onChanged` and the live channel's
 * 'order' events share one reload, so a cancellation and a change on the server refresh the page
 * the same way.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLiveEvents } from '../../app/live_events';
import { useNavigator } from '../../app/navigator';
import { ClientDashboardPage } from '../../app/pages';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { useRequest } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { ClientOrderCard } from './client_order_card';
import { LoadFailure } from '../../widgets/load_failure';

/** The signed-in client's order of this number, read from the dashboard's answer. */
async function loadOrder(orderId: number): Promise<JsonObject | null> {
  const answer = await ApiService.getClientDashboard();
  if (answer.success !== true) {
    // Throwing makes a refused answer the request's error, which the page shows differently from
    // an order that was not found.
    throw new Error(typeof answer.message === 'string' ? answer.message : 'حدث خطأ');
  }
  // An answer without an array of orders counts as an empty list and ends as null.
  const orders = Array.isArray(answer.orders) ? answer.orders.filter(isJsonObject) : [];
  // Strict comparison: an id sent as the text "7" does not match the number 7.
  return orders.find((o) => o.id === orderId) ?? null;
}

/**
 * One order of the signed-in client, where the checkout lands: its number, lines, status
 * and, once a driver has it, the driver and the estimate, kept fresh by the live channel.
 */
export function ClientOrderPage({ orderId }: { orderId: number }) {
  const { push } = useNavigator();
  const order = useRequest(() => loadOrder(orderId), {
    initial: null,
    onOpen: [],
    onError: (e) => debugLog('❌ Error loading the order: ', failureText(e)),
  });
  const reload = () => void order.reload();
  useLiveEvents('client', reload, (e) => e.name === 'order');

  return (
    <>
      <PlainTitleBar title={`الطلب رقم ${orderId}`} />
      {order.data === null && order.error !== undefined ? (
        <LoadFailure load={order} text="تعذّر تحميل الطلب" />
      ) : order.loading && order.data === null ? (
        <LoadingFill />
      ) : (
        <ScrollingColumn>
          {order.data !== null ? (
            <ClientOrderCard order={order.data} onChanged={reload} />
          ) : (
            <Typography>لم يتم العثور على الطلب</Typography>
          )}
          <Button variant="outlined" onClick={() => void push(<ClientDashboardPage />)}>
            كل طلباتي
          </Button>
        </ScrollingColumn>
      )}
    </>
  );
}
