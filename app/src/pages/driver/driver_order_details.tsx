/*
 * Shows a driver one order from the board: customer, pickup, actions, amounts and product lines.
 * The order record and its lines arrive as props and seed two pieces of state; after that, a live
 * event naming this order makes the page fetch the whole dashboard again and pick its own order
 * out of the answer. The rows, the pickup and the action block all read the same order state, so
 * one reload changes them together. The cards come from plain functions called during render, so
 * those functions must not use hooks.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useLiveEvents } from '../../app/live_events';
import { useNavigator } from '../../app/navigator';
import { ProductPreviewWebPage } from '../../app/pages';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { formatDateTime } from '../../lib/date_format';
import { formatAmount } from '../../lib/price_format';
import { refusedOrdersOf } from '../../models/driver_board';
import { OrderedProduct } from '../../models/order_model';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { NetworkImage } from '../../widgets/network_image';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { DriverOrderActions, pickupOf } from './driver_order_actions';
import { _parseDouble } from './driver_rules';

const GREEN = '#2e7d32';

/**
 * Tests for the three empty forms instead of truthiness, so a value of 0 or false goes on to
 * textFormOrEmpty and is not taken as missing.
 */
const orDash = (value: unknown) =>
  value === undefined || value === null || value === '' ? '-' : textFormOrEmpty(value);

/**
 * The label serves as React key and as part of the test id, so two rows of the same card must not
 * share a label. The same label in another card does not clash as a key, because each card has its
 * own list.
 */
function _buildInfoRow(label: string, value: string, isTotal = false) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 16 }}>{label}</Typography>
      <Typography
        data-testid={`row-${label}`}
        sx={{
          fontSize: 16,
          color: isTotal ? GREEN : '#000',
          fontWeight: isTotal ? 700 : 400,
          textAlign: 'end',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The rows are put in as an array, so each one must already carry its key, as those from
 * _buildInfoRow do.
 */
function _buildInfoCard(rows: ReactNode[], title: string) {
  return (
    <Card>
      <CardContent>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {rows}
      </CardContent>
    </Card>
  );
}

/** The product lines of an order that cannot be read as records are left out, and logged. */
function toProducts(lines: readonly JsonObject[]): OrderedProduct[] {
  const products: OrderedProduct[] = [];
  for (const line of lines) {
    // The try sits inside the loop, so a line that throws costs only itself and the lines after it
    // are still read.
    try {
      products.push(OrderedProduct.fromJson(line));
    } catch (e) {
      debugLog('❌ Error reading an order line: ', e);
    }
  }
  return products;
}

/** Everything the board received about one order, with its product lines. */
export function OrderDetailsPage({
  order: opened,
  products: lines,
}: {
  order: JsonObject;
  products: readonly JsonObject[];
}) {
  const { push } = useNavigator();
  const shown = useStillShown();
  // Seeded from the prop on the first render only; from then on reload is what changes it, and a
  // new prop value would not show.
  const [order, setOrder] = useState(opened);
  // The function form parses the lines once. Passing toProducts(lines) directly would parse them,
  // and log each unreadable one, again on every render.
  const [products, setProducts] = useState(() => toProducts(lines));

  // The board's answer holds the order as it is now; an order its shop refused is listed
  // apart and shows as cancelled; any other order no longer on it keeps what was last read.
  const reload = async () => {
    const answer = await ApiService.getDriverDashboard();
    // The page may have closed during the await, so shown() is asked after it. An answer without
    // success, or without a list of orders, changes nothing.
    if (!shown() || answer.success !== true || !Array.isArray(answer.orders)) return;
    // Refusals are looked at before the order list. Only the status is overwritten, so the other
    // fields and the product lines stay on screen. Ids are compared strictly, so the number 12 and
    // the text "12" do not match.
    if (refusedOrdersOf(answer).some((r) => r.id === opened.id)) {
      setOrder((before) => ({ ...before, status: 'ملغي' }));
      return;
    }
    const now = answer.orders.filter(isJsonObject).find((o) => o.id === opened.id);
    if (!now) return;
    setOrder(now);
    // The lines are keyed by the order id as text: order 12 has its lines under "12". When there
    // is no list under that key, the page ends up with no products, not with the earlier ones.
    const items = isJsonObject(answer.order_items)
      ? answer.order_items[textFormOrEmpty(now.id)]
      : [];
    setProducts(toProducts(Array.isArray(items) ? items.filter(isJsonObject) : []));
  };
  // Events for other orders are ignored, so they cause no fetch. The id goes through Number, so an
  // opened id of "12" also matches an event for 12; a missing id becomes NaN, which equals
  // nothing.
  useLiveEvents('driver', reload, (e) => e.name === 'order' && e.orderId === Number(opened.id));
  // The full price includes the delivery fee. With 95 and a fee of 15 the rows show 80, 15 and 95.
  // A missing or unreadable amount counts as 0, so without a fee the price row equals the total.
  const full = _parseDouble(order.full_price);
  const fee = _parseDouble(order.delivery_fee);
  const partnerId = order.partner_id;

  const preview = (product: OrderedProduct) => {
    // The preview needs a numeric partner id; with any other value pressing the button opens
    // nothing.
    if (typeof partnerId !== 'number') return;
    void push(<ProductPreviewWebPage partnerId={partnerId} productName={product.name} />);
  };

  // The index is part of the key because the same product may stand on two lines of one order. The
  // price is per piece: 25 with a quantity of 3 gives a line total of 75.
  const _buildProductItem = (product: OrderedProduct, index: number) => (
    <Card key={`${product.id}-${index}`} data-testid="order-line">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{ width: 80, height: 80, borderRadius: 2, overflow: 'hidden', bgcolor: '#f5f5f5' }}
        >
          <NetworkImage
            src={product.imageUrl}
            alt={product.name}
            width={80}
            height={80}
            fit="cover"
            spinnerSize={20}
            fallback={
              <ShoppingBagIcon sx={{ color: 'grey.500' }} titleAccess="تعذر تحميل الصورة" />
            }
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
            {product.name}
          </Typography>
          <Typography sx={{ color: 'grey.600' }}>
            {`الكمية: ${product.quantity}`} · {formatAmount(product.price)}
          </Typography>
          <Button size="small" startIcon={<VisibilityIcon />} onClick={() => preview(product)}>
            عرض
          </Button>
        </Box>
        <Typography data-testid="line-total" sx={{ color: GREEN, fontSize: 16, fontWeight: 700 }}>
          {formatAmount(product.price * product.quantity)}
        </Typography>
      </CardContent>
    </Card>
  );

  const pickup = pickupOf(order);
  // A missing id leaves the title ending in "#" instead of putting the word "undefined" or "null"
  // there.
  const id = order.id === undefined || order.id === null ? '' : textFormOrEmpty(order.id);
  return (
    <>
      <PlainTitleBar title={`تفاصيل الطلب #${id}`} />
      <ScrollingColumn>
        {_buildInfoCard(
          [
            _buildInfoRow('👤 الاسم', orDash(order.customer_name)),
            _buildInfoRow('📱 الهاتف', orDash(order.phone)),
            _buildInfoRow('📍 العنوان', orDash(order.location_text)),
          ],
          'معلومات العميل',
        )}
        {_buildInfoCard(
          [
            _buildInfoRow('🏪 المتجر', orDash(order.partner_name)),
            _buildInfoRow('📍 عنوان المتجر', orDash(pickup.address)),
            _buildInfoRow(
              '🧭 نقطة الاستلام',
              pickup.point ? `${pickup.point.lat}, ${pickup.point.lng}` : '-',
            ),
          ],
          'الاستلام',
        )}
        <DriverOrderActions order={order} />
        {_buildInfoCard(
          [
            _buildInfoRow('🆔 رقم الطلب', orDash(order.id)),
            _buildInfoRow('📅 التاريخ', formatDateTime(order.created_at)),
            _buildInfoRow('📄 الحالة', orDash(order.status)),
            _buildInfoRow('🧑🍳 الشريك', orDash(order.partner_name)),
            _buildInfoRow('💰 السعر', formatAmount(full - fee)),
            _buildInfoRow('🚚 التوصيل', formatAmount(fee)),
            _buildInfoRow('💵 الإجمالي', formatAmount(full), true),
          ],
          'معلومات الطلب',
        )}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {`المنتجات (${products.length})`}
        </Typography>
        {products.map(_buildProductItem)}
      </ScrollingColumn>
    </>
  );
}
