import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../lib/price_format';
import { GREEN_BUTTON, SendingIndicator, WaitingCard } from './cart_controls';

function PriceRow({ label, amount, isBold }: { label: string; amount: number; isBold: boolean }) {
  const sx = { fontSize: 16, fontWeight: isBold ? 700 : 400 };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx} data-testid={`amount-${label}`}>
        {formatAmount(amount)}
      </Typography>
    </Box>
  );
}

/** The panel under the cart: items total, delivery fee, final total and the confirm button. */
export function CartTotals(props: {
  total: number;
  deliveryFee: number;
  sending: boolean;
  /** Kept for the connection: the waiting card stands in for the button. */
  waiting: boolean;
  onConfirm: () => void;
}) {
  const { total, deliveryFee } = props;
  return (
    <Box
      data-testid="totals-panel"
      sx={{ bgcolor: '#fff', p: 2, boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)' }}
    >
      <PriceRow label="المجموع" amount={total} isBold={false} />
      <PriceRow label="مصاريف التوصيل" amount={deliveryFee} isBold={false} />
      <Divider sx={{ my: 0.5 }} />
      <PriceRow label="الإجمالي النهائي" amount={total + deliveryFee} isBold />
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
