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
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useCurrentRouteName, useNavigator, type RouteName } from '../app/navigator';
import { HomePage } from '../app/pages';
import { AppColors } from '../app/theme';
import { BACK_LABEL, StandardBackButton } from './title_bar';

export interface BaseScaffoldProps {
  body: ReactNode;
  /** Shown in the title bar only when the section icons are hidden. */
  title?: string;
  floatingActionButton?: ReactNode;
  showNavigation?: boolean;
  showBackButton?: boolean;
  /** When given, pulling the content down runs it. */
  onRefresh?: () => Promise<void>;
}

interface NavItem {
  icon: ComponentType<SvgIconProps>;
  label: string;
  route: RouteName;
}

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
      navigator.resetTo(<HomePage />);
      return;
    }
    void navigator.pushNamed(route);
  };

  const _buildNavIcon = (item: NavItem) => {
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

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar color="inherit" elevation={1} sx={{ bgcolor: '#fff' }}>
        <Toolbar variant="dense" sx={{ minHeight: 48 }}>
          {showBackButton ? (
            <Tooltip title={BACK_LABEL}>
              <IconButton
                edge="start"
                onClick={() => navigator.pop()}
                sx={{
                  mr: 1,
                  color: AppColors.primary,
                  bgcolor: AppColors.markFill,
                  borderRadius: 2,
                  width: 36,
                  height: 36,
                }}
              >
                <ArrowBackIosNewIcon fontSize="small" />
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
        <PullToRefresh onRefresh={onRefresh}>{body}</PullToRefresh>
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

const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

/** An always-scrollable area that runs `onRefresh` when pulled down from its top. */
function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => {
        if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
        startY.current = e.touches[0].clientY;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        setPull(Math.max(0, Math.min(PULL_MAX, dy * 0.5)));
      }}
      onTouchEnd={() => void finish()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={28}
            aria-label="جاري التحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {/* one pixel taller than the area, so it can always be pulled */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{props.children}</Box>
    </Box>
  );
}
