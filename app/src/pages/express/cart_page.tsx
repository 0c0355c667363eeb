import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { addBackHandler } from '../../app/back_handlers';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { SelectLocationPage } from '../../app/pages';
import { useRequest, useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import type { CartItem } from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { useTextController, type TextController } from './text_controller';
import { PlainTitleBar } from '../../widgets/title_bar';
import { serialQueue } from '../../lib/serial_queue';
import { useKeyboardVisible } from './use_keyboard_visible';
import { STRONG_RED } from './cart_controls';
import { CartDeliveryFields } from './cart_delivery_fields';
import { CartLineCard } from './cart_line_card';
import { CartPasswordForm, showAccountDialog } from './cart_password_form';
import {
  buildOrderBody,
  calculateTotal,
  quantityOf,
  type CartLine,
  type DeliveryPoint,
} from './cart_rules';
import { CartTotals } from './cart_totals';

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

const messageOf = (answer: Record<string, unknown>, fallback: string) =>
  answer.message === undefined || answer.message === null ? fallback : String(answer.message);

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

  if (showPasswordForm) {
    return (
      <CartPasswordForm
        phone={phone}
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
        passwordError={passwordError}
        sending={loading}
        onBack={() => setShowPasswordForm(false)}
        onSubmit={() => void _setPasswordAndSubmit()}
      />
    );
  }

  return (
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
            <CartLineCard
              key={`${item.id}-${index}`}
              item={item}
              onChangeQuantity={(delta) => _updateQuantity(index, delta)}
              onRemove={() => void _removeItem(index)}
            />
          ))
        )}
        <Divider />
        <CartDeliveryFields
          name={{ value: name, set: nameController.set }}
          phone={{ value: phone, set: phoneController.set }}
          address={{ value: address, set: addressController.set }}
          fieldErrors={fieldErrors}
          selectedPoint={selectedPoint}
          onChooseLocation={() => void _chooseLocation()}
        />
      </Box>
      {!keyboardVisible && (
        <CartTotals
          total={total}
          deliveryFee={deliveryFee}
          sending={loading}
          onConfirm={() => void _handleOrderSubmission()}
        />
      )}
    </>
  );
}
