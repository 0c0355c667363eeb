/*
 * Frames the express pages with a title bar, a name strip, a scrolling body and floating cart and
 * account buttons. One cart provider wraps both the frame and the body, so a reload asked for by
 * the content also updates the badge. The frame owns what must outlive a visit to the cart page:
 * the three text controllers and the chosen delivery point. The cart is read again before the cart
 * page opens, and the client token is read again after the sign-in page closes.
 */
import PersonIcon from '@mui/icons-material/Person';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { AppBar, Box, Divider, Fab, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { CartModal, ClientDashboardPage, ClientLoginPage } from '../../app/pages';
import { AppColors, titleBarTitleSx } from '../../app/theme';
import { useRequest } from '../../lib/use_request';
import type { CartItem } from '../../services/cart_store';
import { SessionManagerClient } from '../../services/session_manager_client';
import { StandardBackButton } from '../../widgets/title_bar';
import type { DeliveryPoint } from './cart_rules';
import { CartProvider, useCart } from './cart_provider';
import { createTextController } from './text_controller';

export interface BaseScreenProps {
  title: string;
  body: ReactNode;
  /** Called with the frame's items after every reading of the cart record. */
  onCartChanged: (items: CartItem[]) => void;
}

/**
 * These texts also name the icon-only buttons: MUI's Tooltip passes a string title to its child as
 * aria-label. The tests find the buttons by these names, with or without a badge.
 */
export const CART_TOOLTIP = 'عرض السلة';
export const ACCOUNT_TOOLTIP_SIGNED_IN = 'الذهاب إلى حسابي';
export const ACCOUNT_TOOLTIP_SIGNED_OUT = 'تسجيل دخول العميل';

/**
 * The frame of the express pages: name strip, cart button with its badge, account button.
 * It holds the cart of its page (`useCart()` inside `body` reaches it).
 */
export function BaseScreen(props: BaseScreenProps) {
  // ExpressFrame calls useCart() itself, so the provider has to sit above it and cannot be
  // rendered inside it.
  return (
    <CartProvider onCartChanged={props.onCartChanged}>
      <ExpressFrame title={props.title} body={props.body} />
    </CartProvider>
  );
}

function ExpressFrame({ title, body }: { title: string; body: ReactNode }) {
  const navigator = useNavigator();
  const cart = useCart();
  const { reload: _loadCart, count } = cart;
  // Any stored text counts as signed in, even an empty one; an unreadable store leaves
  // the flag as it was.
  const client = useRequest(() => SessionManagerClient.getToken(), { initial: null });
  const { reload: _checkClientLogin } = client;
  const isClientLoggedIn = client.data !== null;
  // The lazy initializer creates the controllers once per frame. Each opening of the cart page
  // receives the same ones, which is why a typed name is still there the next time.
  const [controllers] = useState(() => ({
    name: createTextController(),
    phone: createTextController(),
    address: createTextController(),
  }));
  // The chosen delivery point, kept between two openings of the cart page.
  const pointRef = useRef<DeliveryPoint | null>(null);

  useEffect(() => {
    void _loadCart();
    void _checkClientLogin();
  }, [_loadCart, _checkClientLogin]);

  // The cart is read again whenever the frame's surroundings change: once right after
  // opening, then on every resize (keyboard, rotation).
  useEffect(() => {
    // Together with the effect above this makes two readings on opening, each reported through
    // onCartChanged; the tests count on exactly two.
    void _loadCart();
    const onResize = () => void _loadCart();
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, hence the named onResize.
    return () => window.removeEventListener('resize', onResize);
  }, [_loadCart]);

  // The effect body does nothing but return the cleanup, so the controllers are disposed when the
  // frame goes away, not when the cart page closes.
  useEffect(
    () => () => {
      controllers.name.dispose();
      controllers.phone.dispose();
      controllers.address.dispose();
    },
    [controllers],
  );

  const _showCartModal = async () => {
    // Reads the stored record instead of reusing the items in memory, so a change written
    // elsewhere since the last reading reaches the cart page.
    const items = await _loadCart();
    // Without a result from the reading the cart page is not opened. An empty cart is an empty
    // array, not undefined, and still opens it.
    if (items === undefined) return;
    // The array is copied, so reordering or resizing it in the cart page leaves the frame's array
    // alone; the item objects are still shared.
    await navigator.push(
      <CartModal
        cartItems={[...items]}
        selectedLocation={pointRef.current}
        nameController={controllers.name}
        phoneController={controllers.phone}
        addressController={controllers.address}
        onLocationSelected={(point) => {
          // Writing a ref does not render the frame again. The new point reaches the cart page as
          // a prop at its next opening.
          pointRef.current = point;
        }}
        onCartUpdated={cart.update}
        onOrderSubmitted={cart.clear}
      />,
    );
  };

  const _openAccount = async () => {
    if (isClientLoggedIn) {
      void navigator.push(<ClientDashboardPage />);
      return;
    }
    // The push settles when the sign-in page is left, so the token is read only afterwards.
    // Leaving without signing in finds no token, and the button keeps offering sign-in.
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

  // Fixed positions keep both buttons in place while the body scrolls. The badge shows the sum of
  // quantities, not the number of lines: quantities 1 and 2 give 3. At zero it is not rendered.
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

  // minHeight: 0 lets the body's box become smaller than its content, so a long body scrolls
  // inside that box instead of stretching the column.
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
