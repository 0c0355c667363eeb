/*
 * Lays out a page as a column: title bar, optional row of section icons, then the body in whatever
 * height is left. The current route name drives the icon row: it marks the matching icon and turns
 * a tap on that same section into a no-op. Other taps go to the navigator, where home resets to a
 * new page and the remaining sections are pushed by name. Passing `onRefresh` swaps the plain
 * scrolling box around the body for `PullToRefresh`.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import HandymanIcon from '@mui/icons-material/Handyman';
import HomeIcon from '@mui/icons-material/Home';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import {
  AppBar,
  Box,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { type ComponentType, type ReactNode } from 'react';
import {
  AppColors,
  mirroredIconSx,
  useCurrentRouteName,
  useNavigator,
  type RouteName,
} from '../lib/shell';
import { PullToRefresh } from './pull_to_refresh';
import { BACK_LABEL, StandardBackButton } from './title_bar';

export interface BaseScaffoldProps {
  body: ReactNode;
  /** Shown in the title bar only when the section icons are hidden. */
  title?: string;
  /**
   * Fixed to the window's bottom right corner, 16px from each edge, so it stays put while the body
   * scrolls.
   */
  floatingActionButton?: ReactNode;
  /**
   * Defaults to true, and also decides the heading: with icons shown it is the fixed app name even
   * if `title` is set; with false and no `title` it is empty.
   */
  showNavigation?: boolean;
  /**
   * Picks which back button is drawn, not whether one is: true gives the filled one calling
   * `navigator.back()`, while false, the default, leaves the place to `StandardBackButton`.
   */
  showBackButton?: boolean;
  /** When given, pulling the content down runs it. */
  onRefresh?: () => Promise<void>;
}

interface NavItem {
  icon: ComponentType<SvgIconProps>;
  label: string;
  route: RouteName;
}

/**
 * Array order is the order of the icons in the row. Each `route` doubles as the React key, so it
 * must stay unique, and '/home' is also compared literally to choose the reset path.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { icon: HomeIcon, label: 'الرئيسية', route: '/home' },
  { icon: TwoWheelerIcon, label: 'توصيل سريع', route: '/express' },
  { icon: LocalOfferIcon, label: 'عروض حصرية', route: '/offers' },
  { icon: ShoppingBagIcon, label: 'المتاجر', route: '/products' },
  { icon: HandymanIcon, label: 'دليل الخدمات', route: '/services' },
  { icon: NewspaperIcon, label: 'أخبار الحي', route: '/news' },
];

/** The frame of the public pages: white title bar, section icons, optional pull-to-refresh. */
export function BaseScaffold(props: BaseScaffoldProps) {
  const { body, title, floatingActionButton, onRefresh } = props;
  const showNavigation = props.showNavigation ?? true;
  const showBackButton = props.showBackButton ?? false;
  const navigator = useNavigator();
  const currentRoute = useCurrentRouteName();

  const _navigateTo = (route: RouteName, isHome: boolean) => {
    // Only a page opened by its route carries the name, so only that one is skipped.
    if (currentRoute === route) return;
    if (isHome) {
      // A new hub, shown without the route name.
      navigator.resetTo(navigator.routePage('/home'), { asking: true });
      return;
    }
    // `void` drops the push's result, since nothing here waits for the pushed page.
    void navigator.pushNamed(route);
  };

  const _buildNavIcon = (item: NavItem) => {
    // Exact match on the name, so a page shown without one, such as the hub that a home tap opens,
    // highlights no icon and a further home tap resets again.
    const current = currentRoute === item.route;
    const Icon = item.icon;
    return (
      <Tooltip key={item.route} title={item.label}>
        <IconButton
          aria-current={current ? 'page' : undefined}
          onClick={() => _navigateTo(item.route, item.route === '/home')}
          sx={{
            mx: 0.5,
            color: AppColors.primary,
            border: '1.5px solid',
            borderColor: current ? AppColors.markBorder : 'transparent',
            bgcolor: current ? AppColors.markFill : 'transparent',
          }}
        >
          <Icon />
        </IconButton>
      </Tooltip>
    );
  };

  const _buildNavIcons = () => (
    <>
      <Box component="nav" sx={{ display: 'flex', overflowX: 'auto', bgcolor: '#fff', py: 0.5 }}>
        {/* auto margins centre the row while it fits and let it scroll when it does not */}
        <Box sx={{ display: 'flex', mx: 'auto', px: 1 }}>{NAV_ITEMS.map(_buildNavIcon)}</Box>
      </Box>
      <Divider />
    </>
  );

  // `minHeight: 0` lets this column and the body's box shrink below their content's height;
  // without it a long body would stretch the page instead of scrolling under the bar.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar color="inherit" elevation={1} sx={{ bgcolor: '#fff' }}>
        <Toolbar variant="dense" sx={{ minHeight: 48 }}>
          {showBackButton ? (
            <Tooltip title={BACK_LABEL}>
              <IconButton
                edge="start"
                onClick={() => navigator.back()}
                sx={{
                  mr: 1,
                  color: AppColors.primary,
                  bgcolor: AppColors.markFill,
                  borderRadius: 2,
                  width: 36,
                  height: 36,
                }}
              >
                <ArrowBackIosNewIcon fontSize="small" sx={mirroredIconSx} />
              </IconButton>
            </Tooltip>
          ) : (
            <StandardBackButton color={AppColors.primary} />
          )}
          <Typography
            component="h1"
            sx={{ color: AppColors.primary, fontSize: 20, fontWeight: 700, flex: 1 }}
          >
            {showNavigation ? 'Kestravel' : (title ?? '')}
          </Typography>
        </Toolbar>
      </AppBar>
      {showNavigation && _buildNavIcons()}
      {onRefresh ? (
        <PullToRefresh
          onRefresh={onRefresh}
          resistance={0.5}
          sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        >
          {body}
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      )}
      {floatingActionButton && (
        <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1050 }}>
          {floatingActionButton}
        </Box>
      )}
    </Box>
  );
}
