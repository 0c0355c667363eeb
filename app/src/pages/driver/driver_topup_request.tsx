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
import { DriverDashboardPage } from '../../app/pages';
import { parseDecimal } from '../../lib/decimal';
import { isJsonObject, textFormOrEmpty } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';

const GREEN = '#4caf50';

/** Whatever the answer says in words: its message, else its error. */
function wordsOf(answer: unknown): string {
  if (isJsonObject(answer)) {
    for (const key of ['message', 'error']) {
      const value = answer[key];
      if (value !== undefined && value !== null && value !== '') return textFormOrEmpty(value);
    }
  }
  return 'حدث خطأ غير متوقع.';
}

/** Asks the operators to top up the driver's balance. */
export function DriverTopupRequestPage() {
  const { replace } = useNavigator();
  const shown = useStillShown();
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
    try {
      const { status, answer } = await ApiService.submitTopupRequest(amount);
      if (!shown()) return;
      setSending(false);
      setMessage(wordsOf(answer));
      setSuccess(status === 201);
    } catch (e) {
      if (!shown()) return;
      setSending(false);
      refuse(`⚠️ فشل الاتصال بالسيرفر: ${failureText(e)}`);
    }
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
