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
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { useOutbox } from '../../app/outbox_provider';
import { ClientOrderPage, SelectLocationPage } from '../../app/pages';
import { failureMessage } from '../../lib/failure_message';
import { useRequest, useStillShown } from '../../lib/use_request';
import { PHONE_RULE, phoneProblem, storedPhone } from '../../lib/phone';
import { network } from '../../platform/network';
import { ApiService } from '../../services/api_service';
import type { DeliveryFee } from '../../services/api/express';
import type { CartItem } from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { SessionManagerClient } from '../../services/session_manager_client';
import { useTextController, type TextController } from './text_controller';
import { stillFailing } from '../../widgets/form_fields';
import { PlainTitleBar } from '../../widgets/title_bar';
import { serialQueue } from '../../lib/serial_queue';
import { useKeyboardVisible } from './use_keyboard_visible';
import { sendCheckout, type PasswordStep } from './checkout_outbox';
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

/** The checks of the delivery fields, run when the order is confirmed. */
function deliveryErrors(name: string, phone: string) {
  return {
    name: name === '' ? 'الرجاء إدخال الاسم' : null,
    phone: phoneProblem(phone, PHONE_RULE),
  };
}

/** The new client's password and its confirmation, checked together. */
function passwordProblem(password: string, confirmation: string): string | null {
  const newPassword = password.trim();
  if (newPassword.length < 6) return 'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل';
  if (newPassword !== confirmation.trim()) return 'كلمتا المرور غير متطابقتين';
  return null;
}

/** What the frame hands the cart page when it opens it. */
export interface CartModalProps {
  /** A copy of the frame's cart items. */
  cartItems: CartItem[];
  /**
   * Read when the page opens, as the initial point; later changes of this prop do not move the
   * page's own point.
   */
  selectedLocation: DeliveryPoint | null;
  /**
   * The three controllers belong to the frame, so the typed texts outlive this page and are there
   * when the cart is opened again.
   */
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

/** The express cart and its checkout: the cart form, and the password form for new clients. */
export function CartModal(props: CartModalProps) {
  const { nameController, phoneController, addressController } = props;
  const { push, pop, replace } = useNavigator();
  const shown = useStillShown();
  const keyboardVisible = useKeyboardVisible();

  const [cartItems, setCartItemsState] = useState<CartLine[]>(() => [...props.cartItems]);
  const itemsRef = useRef(cartItems);
  const [selectedPoint, setSelectedPoint] = useState<DeliveryPoint | null>(props.selectedLocation);
  const pointRef = useRef(selectedPoint);
  const [loading, setLoading] = useState(false);
  const [showPasswordForm, setShowPasswordForm] = useState(false);
  const outbox = useOutbox();
  // A second tap while the first checkout is under way must not make a second intent.
  const submitting = useRef(false);
  const [waiting, setWaiting] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; phone?: string }>({});
  // The frame keeps the delivery fields between openings; a typed password only lives here.
  useLeaveGuard(!showPasswordForm && (password !== '' || confirmation !== ''));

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

  // The fee shows 0.00 until a point is chosen; a refused point shows why instead, and a
  // fee that could not be asked shows no figure but a retry. Of overlapping fee requests
  // only the answer
  // to the latest counts, whatever order they arrive in. Only the point the page opened
  // with is asked for at once; a later point asks for its own fee.
  const fee = useRequest(
    (point: DeliveryPoint) => ApiService.calculateDeliveryFee(point.lat, point.lng),
    {
      initial: null as DeliveryFee | null,
      latestOnly: true,
      onOpen: props.selectedLocation ? [props.selectedLocation] : undefined,
    },
  );
  const deliveryFee = fee.data?.kind === 'fee' ? fee.data.fee : 0;
  const feeRefusal = fee.data?.kind === 'refused' ? fee.data.message : null;
  const feeFailed = fee.data?.kind === 'unknown' && !fee.loading;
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

  /**
   * Sends the checkout (with the new client's password step, when given) through the
   * outbox; true when the server placed the order (the page is closed then). Kept for the
   * connection, the page shows the waiting card until the final answer.
   */
  const _submitOrder = async (password: PasswordStep | null): Promise<boolean> => {
    const body = buildOrderBody(
      {
        name: nameController.value,
        phone: storedPhone(phoneController.value) ?? phoneController.value,
        address: addressController.value,
      },
      pointRef.current ?? { lat: 0, lng: 0 },
      itemsRef.current,
    );
    const result = await sendCheckout(outbox, body, password, {
      onWaiting: () => {
        if (shown()) setWaiting(true);
      },
      shown,
    });
    if (shown()) setWaiting(false);
    if (!result.placed) {
      if (shown()) showMessage(result.message);
      return false;
    }
    // Once the page is closed the outbox shows the answer in the message bar itself.
    if (shown() && result.answer.message_shown !== true) showMessage(result.message);
    try {
      await propsRef.current.onOrderSubmitted();
    } catch (e) {
      // The order is stored: a cart that could not be emptied must not turn it into a failure.
      debugLog('Error clearing cart: ', e);
    }
    const signedIn = await _keepClientSession(result.token);
    if (!shown()) return true;
    if (signedIn && result.orderId !== null)
      void replace(<ClientOrderPage orderId={result.orderId} />);
    else pop();
    return true;
  };

  /**
   * Keeps the token the password step answered, so the client is signed in from now on;
   * true when a client session is held afterwards (a new one or one from before).
   */
  const _keepClientSession = async (token: string | null): Promise<boolean> => {
    try {
      if (token !== null) {
        await SessionManagerClient.saveToken(token);
        return true;
      }
      const stored = await SessionManagerClient.getToken();
      return stored !== null && stored !== '';
    } catch (e) {
      // The order is placed: a store that failed only means signing in by hand later.
      debugLog('Error keeping the client session: ', e);
      return false;
    }
  };

  const _handleOrderSubmission = async () => {
    if (submitting.current) return;
    const found = deliveryErrors(nameController.value, phoneController.value);
    setFieldErrors({ name: found.name ?? undefined, phone: found.phone ?? undefined });
    if (found.name || found.phone) return;
    // Every step of the checkout names the client by the one stored form of the phone.
    const trimmedPhone = storedPhone(phoneController.value) ?? '';
    const point = pointRef.current;
    if (!point) {
      showMessage('يرجى تحديد موقعك أولاً');
      return;
    }
    submitting.current = true;
    setLoading(true);
    try {
      // The point is judged before anything is written: a refused one leaves no account.
      const zone = await ApiService.calculateDeliveryFee(point.lat, point.lng);
      if (zone.kind === 'refused') {
        if (shown()) {
          fee.setData(zone);
          showMessage(zone.message);
        }
        return;
      }
      let client: Record<string, unknown> | null;
      try {
        client = await ApiService.checkClient(trimmedPhone);
      } catch (e) {
        // Offline the account cannot be asked about: the order waits alone for the connection.
        if (await network().isConnected()) throw e;
        client = null;
      }
      if (client === null || (client.exists === true && client.has_password === true)) {
        await _submitOrder(null);
      } else if (shown()) {
        setShowPasswordForm(true);
      }
    } catch (e) {
      if (shown()) showMessage(failureMessage(e));
    } finally {
      submitting.current = false;
      if (shown()) setLoading(false);
    }
  };

  const _setPasswordAndSubmit = async () => {
    if (submitting.current) return;
    const problem = passwordProblem(password, confirmation);
    setPasswordError(problem);
    if (problem !== null) return;
    const newPassword = password.trim();
    submitting.current = true;
    setLoading(true);
    try {
      const step = {
        phone: storedPhone(phoneController.value) ?? phoneController.value.trim(),
        password: newPassword,
        name: nameController.value.trim(),
      };
      // A refused step shows its own text; the password form then stays.
      if (await _submitOrder(step)) await showAccountDialog();
    } finally {
      submitting.current = false;
      if (shown()) setLoading(false);
    }
  };

  const total = calculateTotal(cartItems);

  // A red text goes once its field is fixed.
  const editDelivery = (controller: TextController) => (value: string) => {
    controller.set(value);
    setFieldErrors((shown) =>
      stillFailing(shown, deliveryErrors(nameController.value, phoneController.value)),
    );
  };
  const editPassword = (nextPassword: string, nextConfirmation: string) => {
    setPassword(nextPassword);
    setConfirmation(nextConfirmation);
    setPasswordError((shown) =>
      shown === null ? null : passwordProblem(nextPassword, nextConfirmation),
    );
  };

  if (showPasswordForm) {
    return (
      <CartPasswordForm
        phone={phone}
        password={password}
        confirmation={confirmation}
        onPasswordChange={(value) => editPassword(value, confirmation)}
        onConfirmationChange={(value) => editPassword(password, value)}
        passwordError={passwordError}
        sending={loading}
        waiting={waiting}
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
          name={{ value: name, set: editDelivery(nameController) }}
          phone={{ value: phone, set: editDelivery(phoneController) }}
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
          feeRefusal={feeRefusal}
          feeFailed={feeFailed}
          onRetryFee={() => void fetchDeliveryFee()}
          sending={loading}
          waiting={waiting}
          onConfirm={() => void _handleOrderSubmission()}
        />
      )}
    </>
  );
}
