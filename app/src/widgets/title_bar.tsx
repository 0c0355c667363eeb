import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { mirroredIconSx, titleBarTitleSx, useCanGoBack, useNavigator } from '../lib/shell';

export const BACK_LABEL = 'رجوع';

/**
 * The usual back arrow: shown only when there is a page to go back to; goes back as the
 * back button does (an unsent form asks first).
 * `onBack` replaces the closing for pages that leave another way.
 */
export function StandardBackButton(props: { color?: string; onBack?: () => void }) {
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  if (!canGoBack && !props.onBack) return null;
  return (
    <Tooltip title={BACK_LABEL}>
      <IconButton
        edge="start"
        sx={{ color: props.color ?? 'inherit' }}
        onClick={() => (props.onBack ? props.onBack() : navigator.back())}
      >
        <ArrowBackIcon sx={mirroredIconSx} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The plain title bar of the workspace and detail pages: the app's red bar, the usual back
 * arrow, a white bold title and the page's own actions at the end.
 */
export function PlainTitleBar(props: {
  title: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
  backgroundColor?: string;
  onBack?: () => void;
}) {
  return (
    <AppBar sx={props.backgroundColor ? { bgcolor: props.backgroundColor } : undefined}>
      <Toolbar>
        <StandardBackButton onBack={props.onBack} />
        <Typography
          component="h1"
          sx={{
            ...titleBarTitleSx,
            flex: 1,
            textAlign: props.centerTitle ? 'center' : 'start',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
