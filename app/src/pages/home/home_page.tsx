import { Capacitor } from '@capacitor/core';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import HandymanIcon from '@mui/icons-material/Handyman';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LockIcon from '@mui/icons-material/Lock';
import MopedIcon from '@mui/icons-material/Moped';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StoreIcon from '@mui/icons-material/Store';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  Fragment,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { addBackHandler } from '../../app/back_handlers';
import { useNavigator } from '../../app/navigator';
import {
  AboutPage,
  ClientDashboardPage,
  ClientLoginPage,
  ContactPage,
  StoreDashboardPage,
  DriverDashboardPage,
  DriverLoginPage,
  ExclusiveOffersPage,
  ExpressOrderPage,
  StoreLoginPage,
  NewsPage,
  PartnerDashboardPage,
  PartnerLoginPage,
  PrivacyPolicyPage,
  ProductsPage,
  ServicesPage,
  TermsPage,
  type LazyPage,
} from '../../app/pages';
import { preloadWhenIdle } from '../../app/preload';
import { AppColors, TOUCH_TARGET_PX } from '../../app/theme';
import { sendEarlyRead } from '../../services/api/early_reads';
import { debugLog } from '../../services/debug_log';
import { SessionManagerClient } from '../../services/session_manager_client';
import { SessionManagerStore } from '../../services/session_manager_store';
import { SessionManagerDriver } from '../../services/session_manager_driver';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { apiUrl } from '../../lib/config';
import { firstScreenIsDrawn } from '../../lib/first_screen';
import { useStillShown } from '../../lib/use_request';

const ACCENT = AppColors.homeAccent;

export const LOGIN_MENU_LABEL = 'تسجيل الدخول';

type Icon = ComponentType<SvgIconProps>;

/**
 * The five sections. `firstRead` is the public read each section's page sends first: it goes
 * out when the tile is tapped, beside the page's code, and the page's request takes its
 * answer (services/api/early_reads.ts). Should a page come to ask for something else, the
 * early answer goes unused and the page waits as it did before.
 */
export const SECTION_TILES: readonly {
  icon: Icon;
  label: string;
  Page: LazyPage<ComponentType>;
  firstRead: string;
}[] = [
  {
    icon: TwoWheelerIcon,
    label: 'توصيل سريع',
    Page: ExpressOrderPage,
    firstRead: '/api/express/order',
  },
  { icon: ShoppingBagIcon, label: 'المتاجر', Page: ProductsPage, firstRead: '/api/products_ajax' },
  {
    icon: LocalOfferIcon,
    label: 'عروض حصرية',
    Page: ExclusiveOffersPage,
    firstRead: '/api/exclusive_offers',
  },
  { icon: HandymanIcon, label: 'الخدمات', Page: ServicesPage, firstRead: '/api/services' },
  { icon: NewspaperIcon, label: 'أخبار الحي', Page: NewsPage, firstRead: '/api/news' },
];

const ROLE_ITEMS: readonly {
  icon: Icon;
  label: string;
  token: () => Promise<string | null>;
  Dashboard: LazyPage<ComponentType>;
  SignIn: LazyPage<ComponentType>;
}[] = [
  {
    icon: AccountCircleIcon,
    label: 'حسابي',
    token: () => SessionManagerClient.getToken(),
    Dashboard: ClientDashboardPage,
    SignIn: ClientLoginPage,
  },
  {
    icon: PersonIcon,
    label: 'دخول شريك التوصيل',
    token: () => SessionManagerPartner.getToken(),
    Dashboard: PartnerDashboardPage,
    SignIn: PartnerLoginPage,
  },
  {
    icon: MopedIcon,
    label: 'دخول السائق',
    token: () => SessionManagerDriver.getToken(),
    Dashboard: DriverDashboardPage,
    SignIn: DriverLoginPage,
  },
  {
    icon: StoreIcon,
    label: 'دخول التاجر',
    token: () => SessionManagerStore.getToken(),
    Dashboard: StoreDashboardPage,
    SignIn: StoreLoginPage,
  },
];

const FOOTER_LINKS: readonly { label: string; page: () => ReactElement }[] = [
  { label: 'من نحن', page: () => <AboutPage /> },
  { label: 'سياسة الخصوصية', page: () => <PrivacyPolicyPage /> },
  { label: 'الشروط', page: () => <TermsPage /> },
  { label: 'اتصل بنا', page: () => <ContactPage /> },
];

/**
 * The empty strings become blank lines. They show because the text is drawn with `white-space:
 * pre-line`; without that style the lines would run together.
 */
const WELCOME_TEXT = [
  '🌟 Kestravel... الموقع اللي كيجمعنا',
  '',
  'من Kestravel خرجت الفكرة، وبناس Kestravel تكبر',
  '🤝 كل واحد فينا يقدر يبيع، يشري، يشارك، ويصنع الفرق',
  '',
  '✨🛍️🚀',
].join('\n');

const rightsNotice = (year: number) => `© ${year} Kestravel. جميع الحقوق محفوظة`;

/**
 * A subscription that never notifies: nothing announces a new year. It stands at module level
 * because a new function on each render would make React resubscribe each time.
 */
const unchanging = () => () => {};
/**
 * Returns a plain number, so repeated reads compare equal and cause no further render. An open hub
 * picks up a new year the next time it renders.
 */
const currentYear = () => new Date().getFullYear();
const builtInYear = () => __BUILD_YEAR__;

/**
 * This year. The hub in index.html was drawn at build time, so while it hydrates the year
 * of the build stands, and a newer year follows at once instead of a hydration mismatch.
 */
function useYear(): number {
  // The third argument serves both server rendering and hydration. With a build year of 2030 and a
  // visit in 2031, the hub hydrates with 2030, matching the markup, and React then renders again
  // with 2031.
  return useSyncExternalStore(unchanging, currentYear, builtInYear);
}

// The native splash screen stays until the hub is first drawn; later hubs (the frame's home
// icon) have nothing to hide.
let splashHidden = false;

function hideSplashScreen(): void {
  // On the web this returns before the flag is set, so `splashHidden` stays false there.
  if (splashHidden || !Capacitor.isNativePlatform()) return;
  // Set before the import starts, so a second hub mounted while the plugin is loading does not ask
  // again. A failed import or hide is logged and not retried.
  splashHidden = true;
  // Loaded here: the web build never needs the plugin.
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch((error: unknown) => debugLog('Splash screen: ', error));
}

/**
 * The five sections are what the hub is tapped for: their code is fetched while the hub
 * idles. Fetching them all while the app starts blocked the hub's hydration for long.
 */
function preloadSections(): void {
  preloadWhenIdle(SECTION_TILES.map((tile) => tile.Page.preload));
}

/** The sign-in pages first: a signed-in role is the rarer case on a phone. */
function preloadRolePages(): void {
  preloadWhenIdle([
    ...ROLE_ITEMS.map((item) => item.SignIn.preload),
    ...ROLE_ITEMS.map((item) => item.Dashboard.preload),
  ]);
}

const SECTION_MARK = 'data-section';
/** The tile's first read, for a tap that src/boot.ts keeps before the app has taken over. */
const FIRST_READ_MARK = 'data-first-read';

/**
 * A tile tapped before the app took the hub over (src/boot.ts): its section's code is
 * fetched at once, so that it is ready, or nearly, when the tap is handed over. Settles when
 * that code is in, or at once for any other control; never fails (a failure is left to the
 * page's own load, which tries again when it is shown).
 */
export function preloadTappedSection(control: Element): Promise<void> {
  const label = control.closest(`[${SECTION_MARK}]`)?.getAttribute(SECTION_MARK);
  const tile = SECTION_TILES.find((t) => t.label === label);
  return (tile?.Page.preload() ?? Promise.resolve()).then(
    () => {},
    () => {},
  );
}

// What counts as "a control" for the tap that closes the menu.
const CONTROL_SELECTOR = 'button, a, input, textarea, select, [role="button"], [role="menuitem"]';

/** The first page: greeting, the five sections, the role sign-in menu and the footer. */
export function HomePage() {
  const navigator = useNavigator();
  const [isLoginDropdownOpen, setLoginDropdownOpen] = useState(false);
  const shown = useStillShown();
  const year = useYear();

  useEffect(() => {
    hideSplashScreen();
    firstScreenIsDrawn();
    preloadSections();
  }, []);

  // The back gesture closes the open menu before it leaves the hub.
  useEffect(() => {
    if (!isLoginDropdownOpen) return;
    return addBackHandler(() => {
      setLoginDropdownOpen(false);
      return true;
    });
  }, [isLoginDropdownOpen]);

  const toggleLoginDropdown = () => {
    // A role is about to be chosen: its pages' code is fetched while the menu is read.
    if (!isLoginDropdownOpen) preloadRolePages();
    setLoginDropdownOpen((open) => !open);
  };
  const closeLoginDropdown = () => setLoginDropdownOpen((open) => (open ? false : open));

  const openRole = async (item: (typeof ROLE_ITEMS)[number]) => {
    closeLoginDropdown();
    let token: string | null = null;
    try {
      token = await item.token();
    } catch (error) {
      // An unreadable store is no session: the sign-in page is the way forward.
      debugLog('Error reading session: ', error);
    }
    if (!shown()) return;
    const Page = token !== null && token !== '' ? item.Dashboard : item.SignIn;
    void navigator.push(<Page />);
  };

  const _buildMenuButton = (tile: (typeof SECTION_TILES)[number]) => {
    const TileIcon = tile.icon;
    const SectionPage = tile.Page;
    return (
      <Card key={tile.label} elevation={3} sx={{ width: 140, height: 140, borderRadius: 3 }}>
        <ButtonBase
          {...{ [SECTION_MARK]: tile.label, [FIRST_READ_MARK]: tile.firstRead }}
          onClick={() => {
            sendEarlyRead(apiUrl(tile.firstRead));
            void navigator.push(<SectionPage />);
          }}
          sx={{ width: '100%', height: '100%', flexDirection: 'column', gap: 1.5 }}
        >
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              bgcolor: ACCENT,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TileIcon sx={{ fontSize: 34 }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tile.label}</Typography>
        </ButtonBase>
      </Card>
    );
  };

  const _buildDropdownItem = (item: (typeof ROLE_ITEMS)[number]) => {
    const ItemIcon = item.icon;
    return (
      <ButtonBase
        role="menuitem"
        onClick={() => void openRole(item)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}
      >
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: '#FDECEA',
            color: ACCENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ItemIcon fontSize="small" />
        </Box>
        <Typography sx={{ fontSize: 15 }}>{item.label}</Typography>
      </ButtonBase>
    );
  };

  const _buildFooterLink = (link: (typeof FOOTER_LINKS)[number]) => (
    <Link
      key={link.label}
      component="button"
      underline="hover"
      onClick={() => void navigator.push(link.page())}
      // The accent red on white reaches 4.35:1, enough only for large text (bold from 14 pt,
      // 18.7 px). At that size the four links need more than a phone's width: there they
      // stand two by two, and in one row on wider screens.
      sx={{
        color: ACCENT,
        fontSize: 19,
        fontWeight: 700,
        flex: { xs: '0 0 50%', sm: '0 0 auto' },
        minHeight: TOUCH_TARGET_PX,
      }}
    >
      {link.label}
    </Link>
  );

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}
      onClick={(event) => {
        // A tap on anything that is not itself a control closes the menu.
        const target = event.target as Element;
        if (!target.closest(CONTROL_SELECTOR)) closeLoginDropdown();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') closeLoginDropdown();
      }}
    >
      <AppBar color="inherit" elevation={1} sx={{ bgcolor: '#fff' }}>
        <Toolbar>
          {/* balances the lock icon so the title stays centred */}
          <Box sx={{ width: 40 }} />
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: ACCENT, fontSize: 22, fontWeight: 800 }}
          >
            Kestravel
          </Typography>
          <IconButton
            aria-label={LOGIN_MENU_LABEL}
            aria-haspopup="menu"
            aria-expanded={isLoginDropdownOpen}
            onClick={toggleLoginDropdown}
            sx={{ color: ACCENT }}
          >
            <LockIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', px: 2, py: 3, textAlign: 'center' }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 3 }}>
            مرحباً بك في{' '}
            <Box component="span" sx={{ color: ACCENT, fontSize: 28, fontWeight: 800 }}>
              Kestravel
            </Box>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
            {SECTION_TILES.map(_buildMenuButton)}
          </Box>
          <Card elevation={2} sx={{ mt: 4, p: 3, borderRadius: 3 }}>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 1.5 }}>
              Kestravel
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.8 }}>
              {WELCOME_TEXT}
            </Typography>
          </Card>
        </Box>
      </Box>

      {isLoginDropdownOpen && (
        <Card
          role="menu"
          aria-label={LOGIN_MENU_LABEL}
          elevation={8}
          sx={{ position: 'absolute', top: 60, right: 12, zIndex: 1200, minWidth: 220, py: 0.5 }}
        >
          {ROLE_ITEMS.map((item, i) => (
            <Fragment key={item.label}>
              {_buildDropdownItem(item)}
              {i === 0 && <Divider sx={{ borderBottomWidth: 1 }} />}
            </Fragment>
          ))}
        </Card>
      )}

      <Box component="footer" sx={{ bgcolor: '#fff', borderTop: '1px solid #eee', py: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap' }}>
          {FOOTER_LINKS.map(_buildFooterLink)}
        </Box>
        <Typography sx={{ textAlign: 'center', color: 'grey.600', fontSize: 12, mt: 1 }}>
          {rightsNotice(year)}
        </Typography>
      </Box>
    </Box>
  );
}
