/*
 * Shows a driver's availability, wallet balance and commissions, and lets the driver switch
 * availability, top up or sign out. Opening the page, retrying and a wallet event run the same
 * load: token check, dashboard request, then one function that stores the driver record and fills
 * the state. A switch reads the device's position, posts it with the new code and passes the
 * answer through that same function, then asks the dashboard why orders are held back. The
 * position reports follow the state shown. Since the page may be left during a wait, shown() is
 * checked before state is set after one.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ListIcon from '@mui/icons-material/List';
import LogoutIcon from '@mui/icons-material/Logout';
import { showDialog } from '../../app/dialogs';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import {
  DriverDashboardPage,
  DriverLoginPage,
  DriverTopupRequestPage,
  HomePage,
} from '../../app/pages';
import { failureMessage } from '../../lib/failure_message';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { formatAmount } from '../../lib/price_format';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { heldBackOf, type HeldBack } from '../../models/driver_board';
import { locationService, type LatLng } from '../../platform/location';
import { ApiService } from '../../services/api_service';
import { SessionManagerDriver } from '../../services/session_manager_driver';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { useDriverPositionReports } from './driver_position';
import { _parseDouble, AVAILABILITIES, availabilityOf, heldBackReason } from './driver_rules';
import { mirroredIconSx, TOUCH_TARGET_PX } from '../../app/theme';
import { LoadFailure } from '../../widgets/load_failure';

const GREY = '#9e9e9e';
/**
 * Has to match a label in AVAILABILITIES word for word, because colours are looked up by label.
 */
const START_LABEL = 'غير متوفر';

interface Shown {
  label: string;
  balance: number;
  commissions: number;
  warning: string | null;
  /** The buttons stay grey until a driver record has said which state is current. */
  known: boolean;
  /** Why no order comes, from the dashboard answer (the switch's answer does not say). */
  heldBack: HeldBack | null;
}

/**
 * Holds until a driver record arrives. As known is false, no button is coloured and no position is
 * reported, whatever the label says.
 */
const START: Shown = {
  label: START_LABEL,
  balance: 0,
  commissions: 0,
  warning: null,
  known: false,
  heldBack: null,
};

/**
 * A label that is not in the list falls back to grey.
 */
const colourOf = (label: string) => AVAILABILITIES.find((a) => a.label === label)?.colour ?? GREY;

/** The board's answer, which holds the driver's record; a refusal fails the load. */
async function fetchStatus(): Promise<JsonObject> {
  // The check is strict: a missing success field or one that is not the boolean true fails the
  // load too. Throwing hands the error to useRequest, where the page finds it as status.error.
  const answer = await ApiService.getDriverDashboard();
  // The request answers {success: false, message} for a refusal and a lost connection alike.
  if (answer.success !== true) {
    throw new Error(typeof answer.message === 'string' ? answer.message : 'تعذّر تحميل الحالة');
  }
  return answer;
}

/** A failure of the device's location service, as opposed to one of ours. */
class LocationFailure {
  /**
   * Wraps whatever was thrown, so the outer catch of a switch can tell a location failure by
   * instanceof and still word the original cause.
   */
  constructor(readonly cause: unknown) {}
}

/** The driver's availability, balance and commissions, with the top-up and sign-out. */
export function DriverStatusPage() {
  const { push, resetTo } = useNavigator();
  const shown = useStillShown();
  // True from the first render, so the loader is seen before any START value could be.
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<Shown>(START);
  const status = useRequest(fetchStatus, { initial: null as JsonObject | null });

  // Relies on the available entry being first in AVAILABILITIES. The state is not touched while a
  // switch is under way, so reports go on until the answer changes the label.
  useDriverPositionReports(state.known && state.label === AVAILABILITIES[0].label);

  // Replaces the whole stack, so going back does not return to this page.
  const _redirectToLogin = () => resetTo(<DriverLoginPage />);

  /** Keeps the answer's driver record and shows what it says; no record changes nothing. */
  const _updateLocalData = async (answer: JsonObject) => {
    const driver = answer.driver;
    if (!isJsonObject(driver)) return;
    // Stored before it is shown. If storing fails, the state stays as it was and the caller's
    // catch tells the driver.
    await SessionManagerDriver.saveDriverInfo(driver);
    if (!shown()) return;
    // Amounts and warning are taken afresh from each answer: one without a warning clears the old
    // one, and a missing amount becomes 0. held_back differs: a key that is present counts even
    // when null, while an absent key keeps the earlier reason. The updater form is needed to reach
    // that earlier value.
    setState((before) => ({
      label: availabilityOf(driver.status).label,
      balance: _parseDouble(answer.remaining_balance),
      commissions: _parseDouble(answer.total_commissions),
      warning: typeof answer.warning === 'string' && answer.warning !== '' ? answer.warning : null,
      known: true,
      heldBack: 'held_back' in answer ? heldBackOf(answer) : before.heldBack,
    }));
  };

  /**
   * After a switch, asks the board why orders are held back now: coming on may leave a
   * full share or a balance below the floor; going off holds every order back.
   */
  const _refreshHeldBack = async (code: number) => {
    // Clears or sets the reason before any request. Code 2, on delivery, counts as held back just
    // like code 0, and neither asks the board. With code 1 an old 'unavailable' must not linger
    // while the board is read.
    setState((before) => ({ ...before, heldBack: code === 1 ? null : 'unavailable' }));
    if (code !== 1) return;
    // Goes straight to the service and not through status.reload(), so a failure here does not
    // become a failed page load. A refusal leaves the reason empty. Just the reason is taken;
    // label and amounts stay as the switch's answer set them.
    const answer = await ApiService.getDriverDashboard();
    if (answer.success === true && shown()) {
      setState((before) => ({ ...before, heldBack: heldBackOf(answer) }));
    }
  };

  const _initializeData = async () => {
    // A token that cannot be read is treated like a missing one and leads to sign-in.
    const token = await SessionManagerDriver.getToken().catch(() => null);
    if (!shown()) return;
    if (token === null || token === '') {
      _redirectToLogin();
      return;
    }
    setLoading(true);
    try {
      const outcome = await status.reload();
      // Any other outcome changes nothing here. What the driver then sees depends on known: the
      // last figures if a record was loaded before, the failure with its retry if not.
      if (outcome.status === 'done' && outcome.data !== null) await _updateLocalData(outcome.data);
    } catch (e) {
      if (shown()) showMessage(`حدث خطأ: ${failureMessage(e)}`);
    } finally {
      if (shown()) setLoading(false);
    }
  };

  useOnOpen(() => void _initializeData());
  // The predicate lets events named 'wallet' through, and these run the full load again to renew
  // the balance.
  useLiveEvents('driver', _initializeData, (e) => e.name === 'wallet');

  const _updateStatus = async (label: string) => {
    const availability = AVAILABILITIES.find((a) => a.label === label);
    if (!availability) return;
    const token = await SessionManagerDriver.getToken().catch(() => null);
    if (token === null || !shown()) return;
    // The loader takes the place of the buttons, so a second switch cannot be pressed while this
    // one runs.
    setLoading(true);
    try {
      let point: LatLng;
      // An inner try of its own, so that a failed reading is marked before it meets the catch
      // shared with request and storage errors. Without a position nothing is posted.
      try {
        point = await locationService().getCurrentPosition({ highAccuracy: true });
      } catch (e) {
        throw new LocationFailure(e);
      }
      const answer = await ApiService.updateDriverStatus(availability.code, point.lat, point.lng);
      if (answer.success === true) {
        // The order matters: a switch answer without held_back keeps the old reason, so the
        // refresh has to come afterwards to replace it. The loader stays until the refresh is
        // done.
        await _updateLocalData(answer);
        if (shown()) showMessage(`تم تحديث الحالة إلى "${label}"`);
        if (shown()) await _refreshHeldBack(availability.code);
      } else if (shown()) {
        // An error that is present but not a string is still shown, in its text form; the general
        // words are for undefined and null.
        const error = answer.error;
        showMessage(
          error === undefined || error === null ? 'فشل في تحديث الحالة' : textFormOrEmpty(error),
        );
      }
    } catch (e) {
      if (shown()) {
        showMessage(
          e instanceof LocationFailure
            ? `خطأ في صلاحيات الموقع: ${failureMessage(e.cause)}`
            : `حدث خطأ غير متوقع: ${failureMessage(e)}`,
        );
      }
    } finally {
      if (shown()) setLoading(false);
    }
  };

  const _logout = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>تأكيد تسجيل الخروج</DialogTitle>
        <DialogContent>
          <Typography>
            هل أنت متأكد أنك تريد تسجيل الخروج؟ سيتم حذف حسابك من الجهاز وسيتطلب الدخول مجددًا برقم
            الهاتف.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>إلغاء</Button>
          <Button color="error" onClick={() => close(true)}>
            تأكيد
          </Button>
        </DialogActions>
      </>
    ));
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (yes !== true || !shown()) return;
    try {
      // The session is cleared before leaving. If that fails, the driver stays on this page and is
      // told, and does not reach the home page with a session still stored.
      await SessionManagerDriver.clearSession();
    } catch (e) {
      showMessage(`حدث خطأ: ${failureMessage(e)}`);
      return;
    }
    resetTo(<HomePage />);
  };

  // The hover rule repeats the colour because a contained button would otherwise turn to the
  // theme's own hover colour. data-colour exposes the choice to the tests.
  const _buildStatusButton = (label: string, colour: string) => (
    <Button
      key={label}
      variant="contained"
      data-colour={colour}
      onClick={() => void _updateStatus(label)}
      sx={{
        minWidth: 100,
        minHeight: TOUCH_TARGET_PX,
        fontSize: 16,
        bgcolor: colour,
        '&:hover': { bgcolor: colour, filter: 'brightness(0.92)' },
      }}
    >
      {label}
    </Button>
  );

  const _infoRow = (icon: ReactNode, label: string, amount: number, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700 }}>
        {formatAmount(amount)}
      </Typography>
    </Box>
  );

  // The warning is passed along because it can already say what the reason would: with 'balance'
  // and a warning the result is null and no second line appears.
  const reason = heldBackReason(state.heldBack, state.warning);

  const _buildInfoCard = () => (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {_infoRow(<AccountBalanceWalletIcon />, 'رصيد المحفظة', state.balance, 'wallet-balance')}
        {_infoRow(<AttachMoneyIcon />, 'إجمالي العمولات', state.commissions, 'total-commissions')}
        {state.warning !== null && (
          <Typography data-testid="balance-warning" sx={{ color: '#ff9800', fontWeight: 700 }}>
            {state.warning}
          </Typography>
        )}
      </CardContent>
    </Card>
  );

  // The current state's button takes its colour, the two others are grey.
  const _updateButtonColors = () =>
    AVAILABILITIES.map((a) => ({
      label: a.label,
      colour: state.known && a.label === state.label ? a.colour : GREY,
    }));

  // The title bar stands outside the three cases, so sign-out stays within reach during a load or
  // after a failure. Loading is tested first, which hides an old error during a retry.
  return (
    <>
      <PlainTitleBar
        title="حالة السائق"
        actions={
          <>
            <Tooltip title="تسجيل الخروج">
              <IconButton color="inherit" aria-label="تسجيل الخروج" onClick={() => void _logout()}>
                <LogoutIcon sx={mirroredIconSx} />
              </IconButton>
            </Tooltip>
            <Tooltip title="لوحة التحكم">
              <IconButton
                color="inherit"
                aria-label="لوحة التحكم"
                onClick={() => void push(<DriverDashboardPage />)}
              >
                <ListIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {loading ? (
        <LoadingFill />
      ) : !state.known && status.error !== undefined ? (
        // Never a balance of 0 for one that could not be read.
        <LoadFailure
          load={status}
          text="تعذّر تحميل الحالة"
          onRetry={() => void _initializeData()}
        />
      ) : (
        <ScrollingColumn>
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography
                data-testid="current-state"
                data-colour={colourOf(state.label)}
                sx={{ fontSize: 18, fontWeight: 700, color: colourOf(state.label) }}
              >
                {`الحالة الحالية: ${state.label}`}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {_updateButtonColors().map((b) => _buildStatusButton(b.label, b.colour))}
              </Box>
              {reason !== null && (
                <Typography data-testid="held-back-reason" role="status" sx={{ fontWeight: 700 }}>
                  {reason}
                </Typography>
              )}
            </CardContent>
          </Card>
          {_buildInfoCard()}
          <Button
            variant="contained"
            startIcon={<CreditCardIcon />}
            onClick={() => void push(<DriverTopupRequestPage />)}
            sx={{ bgcolor: '#4caf50', '&:hover': { bgcolor: '#388e3c' } }}
          >
            شحن الرصيد
          </Button>
        </ScrollingColumn>
      )}
    </>
  );
}
