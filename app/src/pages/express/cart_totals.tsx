import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../lib/price_format';
import { GREEN_BUTTON, SendingIndicator, WaitingCard } from './cart_controls';

function PriceRow(props: { label: string; amount: number | null; isBold: boolean }) {
  const { label, amount, isBold } = props;
  const sx = { fontSize: 16, fontWeight: isBold ? 700 : 400 };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx} data-testid={`amount-${label}`}>
        {amount === null ? '—' : formatAmount(amount)}
      </Typography>
    </Box>
  );
}

/** The panel under the cart: items total, delivery fee, final total and the confirm button. */
export function CartTotals(props: {
  total: number;
  deliveryFee: number;
  /** Why the server refused the chosen point; no fee and no total then. */
  feeRefusal: string | null;
  /** The chosen point's fee could not be asked: no figure is made up for it. */
  feeFailed: boolean;
  onRetryFee: () => void;
  sending: boolean;
  /** Kept for the connection: the waiting card stands in for the button. */
  waiting: boolean;
  onConfirm: () => void;
}) {
  const { total, deliveryFee, feeRefusal, feeFailed } = props;
  const refused = feeRefusal !== null;
  const noFee = refused || feeFailed;
  return (
    <Box
      data-testid="totals-panel"
      sx={{ bgcolor: '#fff', p: 2, boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)' }}
    >
      <PriceRow label="المجموع" amount={total} isBold={false} />
      <PriceRow label="مصاريف التوصيل" amount={noFee ? null : deliveryFee} isBold={false} />
      {refused && (
        <Typography role="alert" data-testid="fee-refusal" sx={{ color: '#d32f2f', fontSize: 14 }}>
          {feeRefusal}
        </Typography>
      )}
      {feeFailed && !refused && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography role="alert" sx={{ color: '#d32f2f', fontSize: 14 }}>
            تعذّر حساب مصاريف التوصيل
          </Typography>
          <Button sx={{ minHeight: 48 }} onClick={props.onRetryFee}>
            إعادة المحاولة
          </Button>
        </Box>
      )}
      <Divider sx={{ my: 0.5 }} />
      <PriceRow label="الإجمالي النهائي" amount={noFee ? null : total + deliveryFee} isBold />
      <Box sx={{ mt: 1.5 }}>
        {props.waiting ? (
          <WaitingCard />
        ) : props.sending ? (
          <SendingIndicator height={55} />
        ) : (
          <Button
            variant="contained"
            fullWidth
            onClick={props.onConfirm}
            sx={{
              height: 55,
              borderRadius: 3,
              fontSize: 18,
              fontWeight: 700,
              ...GREEN_BUTTON,
            }}
          >
            تأكيد الطلب
          </Button>
        )}
      </Box>
    </Box>
  );
}
