import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useNavigator } from '../../app/navigator';
import { useOutbox, WAITING_TEXT } from '../../app/outbox_provider';
import { DriverDashboardPage } from '../../app/pages';
import { parseDecimal } from '../../lib/decimal';
import { useStillShown } from '../../lib/use_request';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';

const GREEN = '#4caf50';

/** Asks the operators to top up the driver's balance. */
export function DriverTopupRequestPage() {
  const { replace } = useNavigator();
  const shown = useStillShown();
  const outbox = useOutbox();
  const [amountText, setAmountText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [success, setSuccess] = useState(false);
  const [sending, setSending] = useState(false);

  const refuse = (text: string) => {
    setMessage(text);
    setSuccess(false);
  };

  const _submitTopupRequest = async () => {
    if (sending) return;
    const text = amountText.trim();
    if (text === '') return refuse('⚠️ الرجاء إدخال المبلغ.');
    const amount = parseDecimal(text);
    if (!(amount > 0)) return refuse('⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.');
    setSending(true);
    setMessage(null);
    const outcome = await outbox.submit([{ kind: 'topup', amount }], {
      onWaiting: () => {
        if (shown()) setMessage(WAITING_TEXT);
      },
      shown,
    });
    if (!shown()) return;
    setSending(false);
    setMessage(outcome.message);
    setSuccess(outcome.ok);
  };

  return (
    <>
      <PlainTitleBar title="طلب شحن الرصيد" backgroundColor={GREEN} />
      <ScrollingColumn>
        {message !== null && (
          <Box
            role="status"
            data-testid="topup-message"
            data-success={success ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: success ? '#e8f5e9' : '#ffebee',
            }}
          >
            {success ? (
              <CheckCircleIcon sx={{ color: GREEN }} />
            ) : (
              <WarningAmberIcon sx={{ color: '#f44336' }} />
            )}
            <Typography sx={{ fontSize: 16 }}>{message}</Typography>
          </Box>
        )}
        <Typography sx={{ fontSize: 18 }}>المبلغ (درهم):</Typography>
        <TextField
          placeholder="مثال: 100.00"
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', dir: 'ltr', 'aria-label': 'المبلغ (درهم):' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AttachMoneyIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          fullWidth
          startIcon={<SendIcon sx={mirroredIconSx} />}
          disabled={sending}
          onClick={() => void _submitTopupRequest()}
          sx={{ height: 50, bgcolor: GREEN, '&:hover': { bgcolor: '#388e3c' } }}
        >
          {sending ? '... جاري الإرسال' : 'إرسال الطلب'}
        </Button>
        <Button
          startIcon={<ArrowBackIcon sx={mirroredIconSx} />}
          onClick={() => void replace(<DriverDashboardPage />)}
        >
          العودة للوحة السائق
        </Button>
      </ScrollingColumn>
    </>
  );
}
