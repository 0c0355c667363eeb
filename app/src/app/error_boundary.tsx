import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { newerBuildDeployed } from '../lib/app_version';
import { retryFailedLoads } from '../lib/lazy_retry';
import { debugLog } from '../services/debug_log';

export const PAGE_FAILED_TEXT = 'تعذّر تحميل الصفحة';
export const PAGE_FAILED_HINT = 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
export const RETRY_LABEL = 'إعادة المحاولة';
export const NEW_VERSION_TEXT = 'نسخة جديدة متوفرة';
export const NEW_VERSION_ACTION = 'تحديث التطبيق';
export const BACK_ACTION = 'رجوع';

interface State {
  failed: boolean;
  newVersion: boolean;
}

interface Props {
  children: ReactNode;
  /** What is shown instead of a failed part; the default is the page's failure and a retry. */
  fallback?: (retry: () => void) => ReactNode;
  /** Given to a page's boundary: leaves the failed page for the one below. */
  onBack?: () => void;
}

/**
 * Keeps a failure in one part of the app (a page whose code could not be fetched, a render
 * that threw) from emptying the whole screen: that part shows what happened and a way on,
 * and everything else, with what was typed in it, stays as it was. A retry draws the part
 * again, which fetches its code anew.
 */
export class ShellErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, newVersion: false };
  private shown = true;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidMount(): void {
    this.shown = true;
  }

  componentWillUnmount(): void {
    this.shown = false;
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('A part of the app failed: ', error, info.componentStack);
    // After a deploy the old build's code files are gone: only reloading helps then.
    void newerBuildDeployed().then((newVersion) => {
      if (newVersion && this.shown) this.setState({ newVersion });
    });
  }

  private retry = () => {
    retryFailedLoads();
    this.setState({ failed: false, newVersion: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback && !this.state.newVersion) return this.props.fallback(this.retry);
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {this.state.newVersion ? NEW_VERSION_TEXT : PAGE_FAILED_TEXT}
        </Typography>
        {this.state.newVersion ? (
          <Button variant="contained" onClick={() => window.location.reload()}>
            {NEW_VERSION_ACTION}
          </Button>
        ) : (
          <>
            <Typography>{PAGE_FAILED_HINT}</Typography>
            <Button variant="contained" onClick={this.retry}>
              {RETRY_LABEL}
            </Button>
          </>
        )}
        {this.props.onBack && <Button onClick={this.props.onBack}>{BACK_ACTION}</Button>}
      </Box>
    );
  }
}
