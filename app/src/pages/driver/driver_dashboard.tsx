import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FilterListIcon from '@mui/icons-material/FilterList';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import { showDialog } from '../../app/dialogs';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { DriverStatusPage, OrderDetailsPage, OrderLocationMapPage } from '../../app/pages';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { useOnOpen, useStillShown } from '../../lib/use_request';
import { clipboard } from '../../platform/clipboard';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerDriver } from '../../services/session_manager_driver';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadingFill } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { _getCardColor, _parseDouble, needsConfirmation, ORDER_STATUSES } from './driver_rules';
import { useLongPress } from './long_press';
import { formatAmountOf } from '../../lib/price_format';

const FILTERS: ReadonlyArray<{ label: string; status: string | null }> = [
  { label: 'الكل', status: null },
  ...ORDER_STATUSES.map((s) => ({ label: s, status: s })),
];

const isPresent = (value: unknown) => value !== undefined && value !== null;

const readToken = async (): Promise<string | null> => {
  try {
    return await SessionManagerDriver.getToken();
  } catch (e) {
    debugLog('❌ Error reading the driver token: ', failureText(e));
    return null;
  }
};

/** Asks before the statuses the customer hears of; the others need no question. */
async function _confirmStatusChange(status: string): Promise<boolean> {
  if (!needsConfirmation(status)) return true;
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>تأكيد تغيير الحالة</DialogTitle>
      <DialogContent>
        <Typography>{`هل أنت متأكد أنك تريد تغيير الحالة إلى: ${status}؟ لا يمكنك التراجع بعد هذا القرار.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button onClick={() => close(true)}>تأكيد</Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

function PhoneRow({ phone }: { phone: string }) {
  const copy = async () => {
    try {
      await clipboard().writeText(phone);
      showMessage('تم نسخ رقم الهاتف');
    } catch (e) {
      debugLog('❌ Error copying the phone: ', failureText(e));
    }
  };
  const press = useLongPress(() => void copy());
  return (
    <Box
      data-testid="order-phone"
      {...press}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, userSelect: 'none', cursor: 'default' }}
    >
      <Typography dir="ltr" sx={{ color: '#1976d2', textDecoration: 'underline' }}>
        {phone}
      </Typography>
      <ContentCopyIcon fontSize="small" sx={{ color: 'grey.600' }} />
    </Box>
  );
}

/** The driver's assigned orders, each coloured by its status. */
export function DriverDashboardPage() {
  const { push } = useNavigator();
  const shown = useStillShown();
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [orderItems, setOrderItems] = useState<JsonObject>({});
  const [loading, setLoading] = useState(true);
  // Why the last load failed: shown with a retry, never as an empty board.
  const [failure, setFailure] = useState<string | null>(null);
  const [driver, setDriver] = useState<JsonObject | null>(null);
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const _loadOrders = async () => {
    const token = await readToken();
    // Without a token nothing is asked; the indicator keeps its state.
    if (token === null || !shown()) return;
    setLoading(true);
    const answer = await ApiService.getDriverDashboard();
    if (!shown()) return;
    if (answer.success === true) {
      setOrders(Array.isArray(answer.orders) ? answer.orders.filter(isJsonObject) : []);
      setOrderItems(isJsonObject(answer.order_items) ? answer.order_items : {});
      setDriver(isJsonObject(answer.driver) ? answer.driver : null);
      setFailure(null);
    } else {
      const message = answer.message ?? answer.error;
      setFailure(isPresent(message) ? textFormOrEmpty(message) : 'تعذر تحميل الطلبات');
    }
    setLoading(false);
  };

  useOnOpen(() => void _loadOrders());
  useLiveEvents('driver', _loadOrders, (e) => e.name === 'order');

  const _changeOrderStatus = async (id: unknown, status: string) => {
    const token = await readToken();
    if (token === null) return;
    if (!(await _confirmStatusChange(status)) || !shown()) return;
    setLoading(true);
    try {
      const answer = await ApiService.updateOrderStatus(Number(id), status);
      if (!shown()) return;
      if (answer.status === 'success') {
        showMessage(textFormOrEmpty(answer.message));
        void _loadOrders();
      } else {
        const error = answer.error;
        showMessage(isPresent(error) ? textFormOrEmpty(error) : 'فشل في تغيير الحالة');
      }
    } catch (e) {
      if (shown()) showMessage(`حدث خطأ: ${failureText(e)}`);
    } finally {
      if (shown()) setLoading(false);
    }
  };

  const _showOrderDetails = (order: JsonObject) => {
    const lines = orderItems[textFormOrEmpty(order.id)];
    void push(
      <OrderDetailsPage
        order={order}
        products={Array.isArray(lines) ? lines.filter(isJsonObject) : []}
      />,
    );
  };

  const _showOrderOnMap = (order: JsonObject) => {
    if (!isPresent(order.latitude) || !isPresent(order.longitude)) return;
    void push(
      <OrderLocationMapPage
        orderLat={_parseDouble(order.latitude)}
        orderLng={_parseDouble(order.longitude)}
        customerName={textFormOrEmpty(order.customer_name)}
        driverLocation={{
          lat: _parseDouble(driver?.latitude),
          lng: _parseDouble(driver?.longitude),
        }}
      />,
    );
  };

  const _navigateToStatusPage = () => void push(<DriverStatusPage />);

  const chooseFilter = (status: string | null) => {
    setStatusFilter(status);
    setMenuAnchor(null);
  };

  const shownOrders =
    statusFilter === null ? orders : orders.filter((o) => o.status === statusFilter);

  const buildCard = (order: JsonObject, index: number) => {
    const status = typeof order.status === 'string' ? order.status : null;
    const selectorValue =
      status !== null && (ORDER_STATUSES as readonly string[]).includes(status) ? status : '';
    return (
      <Card
        key={`${textFormOrEmpty(order.id)}-${index}`}
        data-testid="driver-order"
        data-status={status ?? ''}
        sx={{ bgcolor: _getCardColor(order.status) }}
      >
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
            {textFormOrEmpty(order.customer_name)}
          </Typography>
          <PhoneRow phone={textFormOrEmpty(order.phone)} />
          <Typography>{textFormOrEmpty(order.location_text)}</Typography>
          <Typography>{formatAmountOf(order.full_price)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>
            {`الحالة الحالية: ${status ?? 'غير معروف'}`}
          </Typography>
          <TextField
            select
            fullWidth
            size="small"
            label="تغيير الحالة"
            value={selectorValue}
            onChange={(e) => {
              const picked = e.target.value;
              if (picked !== status) void _changeOrderStatus(order.id, picked);
            }}
          >
            {ORDER_STATUSES.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Tooltip title="تفاصيل الطلب">
              <IconButton aria-label="تفاصيل الطلب" onClick={() => _showOrderDetails(order)}>
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="عرض على الخريطة">
              <IconButton aria-label="عرض على الخريطة" onClick={() => _showOrderOnMap(order)}>
                <MapIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </CardContent>
      </Card>
    );
  };

  return (
    <>
      <PlainTitleBar
        title="طلباتي"
        actions={
          <>
            <Tooltip title="حالة السائق">
              <IconButton color="inherit" aria-label="حالة السائق" onClick={_navigateToStatusPage}>
                <PersonIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="تصفية حسب الحالة">
              <IconButton
                color="inherit"
                aria-label="تصفية حسب الحالة"
                onClick={(e: MouseEvent<HTMLElement>) => setMenuAnchor(e.currentTarget)}
              >
                <FilterListIcon />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              {FILTERS.map((f) => (
                <MenuItem
                  key={f.label}
                  selected={f.status === statusFilter}
                  onClick={() => chooseFilter(f.status)}
                >
                  {f.label}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {loading ? (
        <LoadingFill />
      ) : (
        <PullToRefresh onRefresh={_loadOrders} sx={{ flex: 1, minHeight: 0 }}>
          {failure !== null ? (
            <Box sx={{ textAlign: 'center', py: 6 }}>
              <Typography data-testid="board-failure" sx={{ mb: 2 }}>
                {failure}
              </Typography>
              <Button variant="contained" onClick={() => void _loadOrders()}>
                إعادة المحاولة
              </Button>
            </Box>
          ) : shownOrders.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 6 }}>لا توجد طلبات حالياً</Typography>
          ) : (
            <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownOrders.map(buildCard)}
            </Box>
          )}
        </PullToRefresh>
      )}
    </>
  );
}
