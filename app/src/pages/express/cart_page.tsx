import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import RemoveIcon from '@mui/icons-material/Remove';
import { addBackHandler } from '../../app/back_handlers';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { SelectLocationPage } from '../../app/pages';
import { useRequest, useStillShown } from '../../lib/use_request';
import type { LatLng } from '../../platform/location';
import { failureText } from '../../services/api/core';
import type { ExpressOrder } from '../../services/api/express';
import { ApiService } from '../../services/api_service';
import type { CartItem } from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { useTextController, type TextController } from './text_controller';
import { PlainTitleBar } from '../../widgets/title_bar';
import { serialQueue } from '../../lib/serial_queue';
import { formatAmount } from '../../lib/price_format';
import { useKeyboardVisible } from './use_keyboard_visible';

/** A cart line as this page reads it: older records may lack a quantity or a category. */
type CartLine = Omit<CartItem, 'quantity' | 'image'> & {
  quantity?: number;
  image?: string;
  category?: unknown;
};

const STRONG_RED = '#d32f2f';
const GREEN_BUTTON = { bgcolor: '#4caf50', '&:hover': { bgcolor: '#388e3c' } };
const RED_BUTTON = { bgcolor: '#f44336', '&:hover': { bgcolor: STRONG_RED } };

const quantityOf = (item: CartLine) => item.quantity ?? 1;
const priceOf = (item: CartLine) => (typeof item.price === 'number' ? item.price : 0);

export type DeliveryPoint = LatLng;

/** What the frame hands the cart page when it opens it. */
export interface CartModalProps {
  /** A copy of the frame's cart items. */
  cartItems: CartItem[];
  selectedLocation: DeliveryPoint | null;
  nameController: TextController;
  phoneController: TextController;
  addressController: TextController;
  /** Remembers the chosen point in the frame. */
  onLocationSelected: (point: DeliveryPoint) => void;
  /** Writes the list as the cart record, then updates the frame's items and badge. */
  onCartUpdated: (items: CartItem[]) => Promise<void>;
  /** Removes the cart record, then empties the frame's items and badge. */
  onOrderSubmitted: () => Promise<void>;
}

/** Items total, without the delivery fee. */
export function calculateTotal(items: readonly CartLine[]): number {
  return items.reduce((sum, item) => sum + priceOf(item) * quantityOf(item), 0);
}

/** The body of "/api/submit-order"; the lines travel as a JSON text, not a nested list. */
export function buildOrderBody(
  fields: { name: string; phone: string; address: string },
  point: DeliveryPoint,
  items: readonly CartLine[],
): ExpressOrder {
  const first = items[0];
  return {
    customer_name: fields.name.trim(),
    phone: fields.phone.trim(),
    location_text: fields.address.trim(),
    latitude: point.lat,
    longitude: point.lng,
    total_price_input: calculateTotal(items),
    partner_id: first ? first.partner_id : null,
    category: first?.category ?? null,
    products_json: JSON.stringify(
      items.map((item) => ({ name: item.name, price: item.price, qty: quantityOf(item) })),
    ),
  };
}

const messageOf = (answer: Record<string, unknown>, fallback: string) =>
  answer.message === undefined || answer.message === null ? fallback : String(answer.message);

function LineImage({ src }: { src?: string }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 80, height: 80, borderRadius: 2, flexShrink: 0 } as const;
  if (!src || failed) {
    return (
      <Box
        data-testid="cart-image-placeholder"
        sx={{
          ...box,
          bgcolor: '#eeeeee',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ImageIcon sx={{ color: 'grey.500' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

/** A text field with an icon at its start. */
function IconTextField({ icon, slotProps, ...props }: TextFieldProps & { icon: ReactNode }) {
  return (
    <TextField
      {...props}
      slotProps={{
        ...slotProps,
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

function QuantityButton(props: {
  label: string;
  onClick: () => void;
  colors: typeof GREEN_BUTTON;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{ color: '#fff', ...props.colors }}
      size="small"
    >
      {props.children}
    </IconButton>
  );
}

/** Stands in for a send button while its request runs. */
function SendingIndicator({ height }: { height?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height }}>
      <CircularProgress aria-label="جاري الإرسال" />
    </Box>
  );
}

function _buildPriceRow(label: string, amount: number, isBold: boolean) {
  const sx = { fontSize: 16, fontWeight: isBold ? 700 : 400 };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx} data-testid={`amount-${label}`}>
        {formatAmount(amount)}
      </Typography>
    </Box>
  );
}

function _buildFeatureItem(text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <CheckCircleIcon sx={{ color: '#4caf50' }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

function showAccountDialog(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>تم إنشاء الحساب بنجاح</DialogTitle>
      <DialogContent>
        <Typography>شكراً لتسجيلك معنا!</Typography>
        <Typography>تم إرسال طلبك بنجاح!</Typography>
        <Typography>يمكنك الآن:</Typography>
        <Typography>- متابعة طلباتك من الصفحة الرئيسية</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>حسناً</Button>
      </DialogActions>
    </>
  ));
}

/** The express cart and its checkout: the cart form, and the password form for new clients. */
export function CartModal(props: CartModalProps) {
  const { nameController, phoneController, addressController } = props;
  const { push, pop } = useNavigator();
  const shown = useStillShown();
  const keyboardVisible = useKeyboardVisible();

  const [cartItems, setCartItemsState] = useState<CartLine[]>(() => [...props.cartItems]);
  const itemsRef = useRef(cartItems);
  const [selectedPoint, setSelectedPoint] = useState<DeliveryPoint | null>(props.selectedLocation);
  const pointRef = useRef(selectedPoint);
  const [loading, setLoading] = useState(false);
  const [showPasswordForm, setShowPasswordForm] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; phone?: string }>({});

  const name = useTextController(nameController);
  const phone = useTextController(phoneController);
  const address = useTextController(addressController);

  // Each change is written whole; one write finishes before the next starts.
  const writes = useRef(serialQueue()).current;
  const propsRef = useRef(props);
  propsRef.current = props;

  const setCartItems = (items: CartLine[]) => {
    itemsRef.current = items;
    setCartItemsState(items);
  };

  const publishCart = (items: CartLine[]) =>
    writes(() => propsRef.current.onCartUpdated(items as CartItem[])).catch((e) =>
      debugLog('Error saving cart: ', e),
    );

  // The fee shows 0.00 until an answer comes; of overlapping fee requests only the answer
  // to the latest counts, whatever order they arrive in. Only the point the page opened
  // with is asked for at once; a later point asks for its own fee.
  const fee = useRequest(
    (point: DeliveryPoint) => ApiService.calculateDeliveryFee(point.lat, point.lng),
    {
      initial: 0,
      latestOnly: true,
      onOpen: props.selectedLocation ? [props.selectedLocation] : undefined,
    },
  );
  const deliveryFee = fee.data;
  const fetchDeliveryFee = () => fee.reload(pointRef.current ?? { lat: 0, lng: 0 });

  // On the password form, the back gesture returns to the cart form as the arrow does.
  useEffect(() => {
    if (!showPasswordForm) return;
    return addBackHandler(() => {
      setShowPasswordForm(false);
      return true;
    });
  }, [showPasswordForm]);

  const _updateQuantity = (index: number, delta: number) => {
    const items = itemsRef.current;
    const quantity = quantityOf(items[index]) + delta;
    if (quantity < 1) {
      showMessage('⚠️ لا يمكن أن تكون الكمية أقل من 1. إذا كنت ترغب في الحذف، استخدم زر الحذف.', {
        durationMs: 3000,
      });
      return;
    }
    const next = items.map((item, i) => (i === index ? { ...item, quantity } : item));
    setCartItems(next);
    void publishCart(next);
  };

  const _removeItem = async (index: number) => {
    const item = itemsRef.current[index];
    const itemName = item?.name ? item.name : 'هذا المنتج';
    const confirmed = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>تأكيد الحذف</DialogTitle>
        <DialogContent>
          <Typography>{`هل أنت متأكد أنك تريد حذف ${itemName} من السلة؟`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>إلغاء</Button>
          <Button color="error" onClick={() => close(true)}>
            نعم، احذف
          </Button>
        </DialogActions>
      </>
    ));
    if (!confirmed || !shown()) return;
    const next = itemsRef.current.filter((_, i) => i !== index);
    setCartItems(next);
    void publishCart(next);
    showMessage('تم حذف المنتج من السلة', { durationMs: 2000 });
  };

  const _chooseLocation = async () => {
    const point = await push<DeliveryPoint>(<SelectLocationPage initialPoint={pointRef.current} />);
    if (!point || !shown()) return;
    pointRef.current = point;
    setSelectedPoint(point);
    propsRef.current.onLocationSelected(point);
    await fetchDeliveryFee();
  };

  /** Sends the order; true when the server accepted it (the page is closed then). */
  const _submitOrder = async (): Promise<boolean> => {
    const body = buildOrderBody(
      {
        name: nameController.value,
        phone: phoneController.value,
        address: addressController.value,
      },
      pointRef.current ?? { lat: 0, lng: 0 },
      itemsRef.current,
    );
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.submitOrder(body);
    } catch (e) {
      showMessage(`حدث خطأ في الاتصال: ${failureText(e)}`);
      return false;
    }
    if (answer.success !== true) {
      showMessage(messageOf(answer, 'فشل إرسال الطلب'));
      return false;
    }
    if (answer.message_shown !== true) showMessage(messageOf(answer, 'تم إرسال الطلب بنجاح'));
    try {
      await propsRef.current.onOrderSubmitted();
    } catch (e) {
      // The order is stored: a cart that could not be emptied must not turn it into a failure.
      debugLog('Error clearing cart: ', e);
    }
    if (shown()) pop();
    return true;
  };

  const _handleOrderSubmission = async () => {
    const errors = {
      name: nameController.value === '' ? 'الرجاء إدخال الاسم' : undefined,
      phone: phoneController.value.length !== 10 ? 'رقم الهاتف يجب أن يكون 10 أرقام' : undefined,
    };
    setFieldErrors(errors);
    if (errors.name || errors.phone) return;
    const trimmedPhone = phoneController.value.trim();
    if (trimmedPhone.length !== 10) {
      showMessage('يرجى إدخال رقم هاتف صحيح (10 أرقام)');
      return;
    }
    if (!pointRef.current) {
      showMessage('يرجى تحديد موقعك أولاً');
      return;
    }
    setLoading(true);
    try {
      const client = await ApiService.checkClient(trimmedPhone);
      if (client.exists === true && client.has_password === true) {
        await _submitOrder();
      } else if (shown()) {
        setShowPasswordForm(true);
      }
    } catch (e) {
      if (shown()) showMessage(`حدث خطأ في التحقق من العميل: ${failureText(e)}`);
    } finally {
      if (shown()) setLoading(false);
    }
  };

  const _setPasswordAndSubmit = async () => {
    const newPassword = password.trim();
    if (newPassword.length < 6) {
      setPasswordError('كلمة المرور يجب أن تتكون من 6 أحرف على الأقل');
      return;
    }
    if (newPassword !== confirmation.trim()) {
      setPasswordError('كلمتا المرور غير متطابقتين');
      return;
    }
    setPasswordError(null);
    setLoading(true);
    try {
      const { status, answer } = await ApiService.setClientPassword(
        phoneController.value.trim(),
        newPassword,
        nameController.value.trim(),
      );
      if (status === 200 && answer.success === true) {
        // The order step shows its own refusal; the password form then stays.
        if (await _submitOrder()) await showAccountDialog();
      } else {
        showMessage(messageOf(answer, 'فشل تعيين كلمة المرور'));
      }
    } catch (e) {
      showMessage(`حدث خطأ في الاتصال: ${failureText(e)}`);
    } finally {
      if (shown()) setLoading(false);
    }
  };

  const total = calculateTotal(cartItems);

  // One error shows under both fields: the two are checked together.
  const passwordField = {
    type: 'password',
    error: passwordError !== null,
    helperText: passwordError ?? undefined,
  };

  const _buildPasswordForm = () => (
    <>
      <PlainTitleBar title="إنشاء حساب جديد" onBack={() => setShowPasswordForm(false)} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          إنشاء كلمة مرور
        </Typography>
        <Box>
          <Typography sx={{ color: 'grey.600' }}>سيتم ربط هذا الرقم بحسابك الشخصي:</Typography>
          <Typography sx={{ color: '#1565c0', fontSize: 18, fontWeight: 700 }} dir="ltr">
            {phone.trim()}
          </Typography>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>بعد إنشاء الحساب يمكنك:</Typography>
          {[
            '✓ تسجيل الدخول تلقائياً في المرات القادمة',
            '✓ متابعة حالة الطلبات من الصفحة الرئيسية',
            '✓ إعادة الطلب بسهولة',
          ].map(_buildFeatureItem)}
        </Box>
        <IconTextField
          icon={<LockIcon />}
          label="كلمة المرور الجديدة"
          placeholder="أدخل 6 أحرف على الأقل"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          {...passwordField}
        />
        <IconTextField
          icon={<LockOutlinedIcon />}
          label="تأكيد كلمة المرور"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
          {...passwordField}
        />
        {loading ? (
          <SendingIndicator />
        ) : (
          <Button
            variant="contained"
            fullWidth
            onClick={() => void _setPasswordAndSubmit()}
            sx={{ fontSize: 16, ...GREEN_BUTTON }}
          >
            حفظ كلمة المرور وإرسال الطلب
          </Button>
        )}
      </Box>
    </>
  );

  const _buildCartForm = () => (
    <>
      <PlainTitleBar title="سلة الطلبات" backgroundColor={STRONG_RED} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {cartItems.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'grey.600', fontSize: 18, py: 4 }}>
            السلة فارغة
          </Typography>
        ) : (
          cartItems.map((item, index) => (
            <Paper
              key={`${item.id}-${index}`}
              data-testid="cart-line"
              elevation={2}
              sx={{ p: 1.5, display: 'flex', gap: 1.5, borderRadius: 2 }}
            >
              <LineImage src={item.image} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{item.name}</Typography>
                <Typography>{`السعر: ${formatAmount(priceOf(item))}`}</Typography>
                <Typography>{`الكمية: ${quantityOf(item)}`}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                  <QuantityButton
                    label="إنقاص الكمية"
                    onClick={() => _updateQuantity(index, -1)}
                    colors={RED_BUTTON}
                  >
                    <RemoveIcon fontSize="small" />
                  </QuantityButton>
                  <Typography data-testid="line-quantity">{quantityOf(item)}</Typography>
                  <QuantityButton
                    label="زيادة الكمية"
                    onClick={() => _updateQuantity(index, 1)}
                    colors={GREEN_BUTTON}
                  >
                    <AddIcon fontSize="small" />
                  </QuantityButton>
                  <Box sx={{ flex: 1 }} />
                  <Tooltip title="حذف المنتج">
                    <IconButton aria-label="حذف المنتج" onClick={() => void _removeItem(index)}>
                      <DeleteIcon sx={{ color: 'grey.600' }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Box>
            </Paper>
          ))
        )}
        <Divider />
        <IconTextField
          icon={<PersonIcon />}
          label="الاسم"
          value={name}
          onChange={(e) => nameController.set(e.target.value)}
          error={!!fieldErrors.name}
          helperText={fieldErrors.name}
        />
        <IconTextField
          icon={<PhoneIcon />}
          label="الهاتف"
          type="tel"
          value={phone}
          onChange={(e) => phoneController.set(e.target.value)}
          error={!!fieldErrors.phone}
          helperText={fieldErrors.phone}
          slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
        />
        <IconTextField
          icon={<LocationOnIcon />}
          label="العنوان"
          multiline
          rows={2}
          value={address}
          onChange={(e) => addressController.set(e.target.value)}
        />
        <Button
          variant="contained"
          fullWidth
          startIcon={<MyLocationIcon />}
          onClick={() => void _chooseLocation()}
          sx={{ height: 50, bgcolor: '#ff9800', '&:hover': { bgcolor: '#f57c00' } }}
        >
          تحديث موقعي الحالي
        </Button>
        {selectedPoint && (
          <Paper
            elevation={0}
            sx={{ p: 1.5, bgcolor: '#e8f5e9', display: 'flex', gap: 1.5, alignItems: 'center' }}
          >
            <CheckCircleIcon sx={{ color: '#4caf50' }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>✅ تم تحديد موقعك بنجاح</Typography>
              <Typography sx={{ fontSize: 14 }}>
                {`إحداثيات: ${selectedPoint.lat.toFixed(5)}, ${selectedPoint.lng.toFixed(5)}`}
              </Typography>
            </Box>
          </Paper>
        )}
      </Box>
      {!keyboardVisible && (
        <Box
          data-testid="totals-panel"
          sx={{ bgcolor: '#fff', p: 2, boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)' }}
        >
          {_buildPriceRow('المجموع', total, false)}
          {_buildPriceRow('مصاريف التوصيل', deliveryFee, false)}
          <Divider sx={{ my: 0.5 }} />
          {_buildPriceRow('الإجمالي النهائي', total + deliveryFee, true)}
          <Box sx={{ mt: 1.5 }}>
            {loading ? (
              <SendingIndicator height={55} />
            ) : (
              <Button
                variant="contained"
                fullWidth
                onClick={() => void _handleOrderSubmission()}
                sx={{
                  height: 55,
                  borderRadius: 3,
                  fontSize: 18,
                  fontWeight: 700,
                  ...GREEN_BUTTON,
                }}
              >
                تأكيد الطلب
              </Button>
            )}
          </Box>
        </Box>
      )}
    </>
  );

  return showPasswordForm ? _buildPasswordForm() : _buildCartForm();
}
