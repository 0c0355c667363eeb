import PersonIcon from '@mui/icons-material/Person';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { AppBar, Box, Divider, Fab, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { CartModal, ClientDashboardPage, ClientLoginPage } from '../../app/pages';
import { AppColors, titleBarTitleSx } from '../../app/theme';
import {
  cartCount,
  clearCart,
  readCart,
  writeCart,
  type CartItem,
} from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { readSecure } from '../../services/device_keys';
import { createTextController, type TextController } from './text_controller';
import { StandardBackButton } from '../../widgets/title_bar';
import { useMountedRef } from '../../widgets/use_mounted';

export interface DeliveryPoint {
  lat: number;
  lng: number;
}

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

export interface BaseScreenProps {
  title: string;
  body: ReactNode;
  /** Called with the frame's items after every reading of the cart record. */
  onCartChanged: (items: CartItem[]) => void;
}

/** The `_loadCart` of the express frame opened last; the partner page calls it after an add. */
export let cartReloadHook: (() => Promise<void>) | null = null;

export function getCartReloadHook(): (() => Promise<void>) | null {
  return cartReloadHook;
}

export const CART_TOOLTIP = 'عرض السلة';
export const ACCOUNT_TOOLTIP_SIGNED_IN = 'الذهاب إلى حسابي';
export const ACCOUNT_TOOLTIP_SIGNED_OUT = 'تسجيل دخول العميل';

/** The frame of the express pages: name strip, cart button with its badge, account button. */
export function BaseScreen(props: BaseScreenProps) {
  const { title, body } = props;
  const navigator = useNavigator();
  // The items live in a ref, since the operations below read them right after an await.
  const itemsRef = useRef<CartItem[]>([]);
  const [count, setCount] = useState(0);
  const [isClientLoggedIn, setClientLoggedIn] = useState(false);
  const [controllers] = useState(() => ({
    name: createTextController(),
    phone: createTextController(),
    address: createTextController(),
  }));

  const mounted = useMountedRef();
  // The chosen delivery point, kept between two openings of the cart page.
  const pointRef = useRef<DeliveryPoint | null>(null);
  const onCartChangedRef = useRef(props.onCartChanged);
  onCartChangedRef.current = props.onCartChanged;

  const applyCart = useCallback((items: CartItem[]) => {
    itemsRef.current = items;
    setCount(cartCount(items));
  }, []);

  const _loadCart = useCallback(async () => {
    try {
      const items = await readCart();
      if (!mounted.current) return;
      applyCart(items);
      onCartChangedRef.current(items);
    } catch (error) {
      debugLog('Error loading cart: ', error);
      if (!mounted.current) return;
      applyCart([]);
      onCartChangedRef.current([]);
    }
  }, [applyCart, mounted]);

  const _checkClientLogin = useCallback(async () => {
    try {
      // Any stored text counts, even an empty one.
      const token = await readSecure('client_token');
      if (mounted.current) setClientLoggedIn(token !== null);
    } catch {
      // an unreadable store leaves the flag as it was
    }
  }, [mounted]);

  useEffect(() => {
    cartReloadHook = _loadCart;
    void _loadCart();
    void _checkClientLogin();
  }, [_loadCart, _checkClientLogin]);

  // The cart is read again whenever the frame's surroundings change: once right after
  // opening, then on every resize (keyboard, rotation).
  useEffect(() => {
    void _loadCart();
    const onResize = () => void _loadCart();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [_loadCart]);

  useEffect(
    () => () => {
      controllers.name.dispose();
      controllers.phone.dispose();
      controllers.address.dispose();
    },
    [controllers],
  );

  const _showCartModal = async () => {
    await _loadCart();
    if (!mounted.current) return;
    await navigator.push(
      <CartModal
        cartItems={[...itemsRef.current]}
        selectedLocation={pointRef.current}
        nameController={controllers.name}
        phoneController={controllers.phone}
        addressController={controllers.address}
        onLocationSelected={(point) => {
          pointRef.current = point;
        }}
        onCartUpdated={async (items) => {
          await writeCart(items);
          if (mounted.current) applyCart(items);
        }}
        onOrderSubmitted={async () => {
          await clearCart();
          if (mounted.current) applyCart([]);
        }}
      />,
    );
  };

  const _openAccount = async () => {
    if (isClientLoggedIn) {
      void navigator.push(<ClientDashboardPage />);
      return;
    }
    await navigator.push(<ClientLoginPage />);
    await _checkClientLogin();
  };

  const _buildTopBar = () => (
    <AppBar>
      <Toolbar>
        <StandardBackButton />
        <Typography component="h1" sx={{ ...titleBarTitleSx, flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {/* keeps the title centred against the back arrow */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );

  const _buildFloatingButtons = () => (
    <>
      <Box
        sx={{
          position: 'fixed',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 1050,
        }}
      >
        <Tooltip title={CART_TOOLTIP}>
          <Fab
            onClick={() => void _showCartModal()}
            sx={{
              width: 68,
              height: 68,
              bgcolor: AppColors.cartGreen,
              color: '#fff',
              '&:hover': { bgcolor: '#43A047' },
            }}
          >
            <ShoppingCartIcon fontSize="large" />
            {count > 0 && (
              <Box
                component="span"
                data-testid="cart-badge"
                sx={{
                  position: 'absolute',
                  top: -2,
                  right: -2,
                  minWidth: 24,
                  height: 24,
                  px: 0.5,
                  borderRadius: 12,
                  bgcolor: '#E53935',
                  color: '#fff',
                  fontSize: 13,
                  fontWeight: 700,
                  lineHeight: '24px',
                  textAlign: 'center',
                }}
              >
                {count}
              </Box>
            )}
          </Fab>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'fixed', right: 16, bottom: 24, zIndex: 1050 }}>
        <Tooltip title={isClientLoggedIn ? ACCOUNT_TOOLTIP_SIGNED_IN : ACCOUNT_TOOLTIP_SIGNED_OUT}>
          <Fab color="primary" onClick={() => void _openAccount()} sx={{ color: '#fff' }}>
            <PersonIcon />
          </Fab>
        </Tooltip>
      </Box>
    </>
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {_buildTopBar()}
      <Box sx={{ textAlign: 'center', pt: 1 }}>
        <Typography sx={{ color: AppColors.primary, fontSize: 28, fontWeight: 800 }}>
          Kestravel
        </Typography>
        <Divider sx={{ borderColor: '#ddd' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      {_buildFloatingButtons()}
    </Box>
  );
}
