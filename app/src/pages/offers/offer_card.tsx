/*
 * Draws one offer as a card: photo, texts, price and stock, then either a ticking countdown with
 * an order form or a notice that the offer cannot be had. The card holds no form state. Typed
 * values and error texts come down in `form`, edits go up through `onChange`, and the button calls
 * `onSubmit`, so checking and sending stay with the page. The state kept here is the clock inside
 * the countdown, so a tick re-renders that part and leaves the form fields alone.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import type { ExclusiveOffer } from '../../models/exclusive_offer_model';
import { NetworkImage } from '../../widgets/network_image';
import type { DeliveryChoice } from '../../services/api/offers';
import {
  DELIVERY_CHOICES,
  ENDED_TEXT,
  formatOfferPrice,
  NO_CHOICE_LABEL,
  remainingTime,
  totalText,
  type OrderFormErrors,
} from './offer_rules';

const RED = '#d32f2f';

/** What one card's order form holds; it lives in the page, keyed by the offer's id. */
export interface OfferForm {
  /**
   * Kept exactly as typed; the form check turns down only an empty string.
   */
  name: string;
  phone: string;
  /**
   * Optional: the check does not look at it, and `errors` has no entry for it.
   */
  address: string;
  /**
   * Null until a delivery option is picked, and the page sends no order while it is null.
   * Collecting in person is a real choice, '0', and not the same as null.
   */
  choice: DeliveryChoice | null;
  /** Shown only once the order button has been pressed. */
  errors: OrderFormErrors;
}

/**
 * One object stands in for every offer that has no entry in the page's map yet, so it must not be
 * changed in place. The page spreads it into a new object first, but that copy is shallow and
 * `errors` needs replacing rather than editing.
 */
export const EMPTY_FORM: OfferForm = { name: '', phone: '', address: '', choice: null, errors: {} };

/**
 * Its 100% height needs a parent with a height of its own, which the square box around the photo
 * gives.
 */
function _buildDefaultImage() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#eeeeee',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <ImageNotSupportedIcon sx={{ fontSize: 40, color: 'grey.600' }} />
      <Typography sx={{ color: 'grey.600' }}>الصورة غير متوفرة</Typography>
    </Box>
  );
}

/**
 * The fixed square reserves the photo's space before it has loaded, so the texts below do not jump
 * when it arrives or when the fallback takes its place.
 */
function _buildOfferImage(offer: ExclusiveOffer) {
  return (
    <Box sx={{ aspectRatio: '1', borderBottom: `2px solid ${RED}`, overflow: 'hidden' }}>
      <NetworkImage
        src={offer.imageUrl}
        alt={offer.title}
        width="100%"
        height="100%"
        fit="cover"
        spinnerColor={RED}
        spinnerSize={28}
        fallback={_buildDefaultImage()}
      />
    </Box>
  );
}

/**
 * Used with `forwards`, so the seconds stay at 1.15 times their size after the run instead of
 * snapping back. The run starts when the text is mounted; a tick that only changes its words does
 * not start it again.
 */
const grow = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.15); }
`;

/** Re-reads the clock every second while the card is shown. */
function useClock(): number {
  // The clock is read during the first render, so the countdown is right at once and not only
  // after the first tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the real time instead of adding 1000 to the last value. Late or throttled
    // ticks, as in a background tab, therefore add up to no error.
    const tick = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would keep running after the card has gone.
    return () => clearInterval(tick);
  }, []);
  return now;
}

export function CountdownTimer({ endDate }: { endDate: string }) {
  // Worked out afresh from the end date on each tick. With 3,605,000 ms left it gives 1 hour, 0
  // minutes and 5 seconds; at the exact end it still shows zeros, and one millisecond later it is
  // null.
  const left = remainingTime(endDate, useClock());
  if (left === null) {
    // An end date that cannot be read shows as ended too: nothing is left to count.
    return (
      <Typography sx={{ color: 'grey.600', fontWeight: 'bold', textAlign: 'center' }}>
        {ENDED_TEXT}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
      <Typography sx={{ color: RED, fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>
        {`⏳ ينتهي خلال: ${left.days} يوم / ${left.hours} ساعة / ${left.minutes} دقيقة`}
      </Typography>
      <Typography
        sx={{
          color: RED,
          fontSize: 20,
          fontWeight: 'bold',
          animation: `${grow} 500ms ease-in-out forwards`,
        }}
      >
        {`⏱️ ${left.seconds} ثانية`}
      </Typography>
    </Box>
  );
}

/**
 * Colour and icon follow `isAvailable`, while the words come from `statusText`, so both must agree
 * on the offer itself.
 */
function StatusBadge({ offer }: { offer: ExclusiveOffer }) {
  const available = offer.isAvailable;
  const Icon = available ? CheckIcon : CancelIcon;
  return (
    <Box
      sx={{
        alignSelf: 'flex-start',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        py: 0.5,
        borderRadius: 4,
        bgcolor: available ? 'success.main' : 'error.main',
        color: '#fff',
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{offer.statusText}</Typography>
    </Box>
  );
}

/**
 * Quantity 0 reads as the last piece having just gone. Any other number, say 3 pieces of an offer
 * that is still unavailable, gets the general text.
 */
function UnavailableNotice({ quantity }: { quantity: number }) {
  return (
    <Box
      sx={{ bgcolor: '#ffe0b2', color: '#e65100', p: 1.5, borderRadius: 1, textAlign: 'center' }}
    >
      {quantity === 0
        ? '⚠️ آخر قطعة تم أخذها للتو، ترقب العرض القادم!'
        : '⚠️ هذا العرض غير متوفر حاليا.'}
    </Box>
  );
}

/**
 * Serves both the card and its form. `onChange` takes just the fields that changed, and the page
 * merges them. The page treats a change without `errors` as an edit and drops the error texts it
 * fixed, so field handlers should leave `errors` out.
 */
interface OrderFormProps {
  offer: ExclusiveOffer;
  form: OfferForm;
  onChange: (change: Partial<OfferForm>) => void;
  onSubmit: () => void;
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: it runs only
 * for available offers, and the hook order of `OfferCard` would change with them.
 */
function _buildOrderForm({ offer, form, onChange, onSubmit }: OrderFormProps) {
  const { errors } = form;
  // No <form>: Enter (the keyboard's Go key) in a field would submit it, and the order
  // must go only when the order button is pressed.
  return (
    <Box
      role="form"
      aria-label={`طلب ${offer.title}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <TextField
        label="👤 اسمك الكامل"
        size="small"
        value={form.name}
        onChange={(e) => onChange({ name: e.target.value })}
        error={Boolean(errors.name)}
        helperText={errors.name}
      />
      <TextField
        label="📱 رقم الهاتف"
        size="small"
        type="tel"
        value={form.phone}
        onChange={(e) => onChange({ phone: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
        error={Boolean(errors.phone)}
        helperText={errors.phone}
      />
      <TextField
        label="🏠 مكان السكن (اختياري)"
        size="small"
        multiline
        maxRows={2}
        value={form.address}
        onChange={(e) => onChange({ address: e.target.value })}
      />
      <TextField
        select
        label="🚚 هل تحتاج إلى خدمة توصيل؟"
        size="small"
        value={form.choice ?? ''}
        onChange={(e) => {
          // The select cannot hold null, so '' stands for it in both directions: `choice ?? ''` on
          // the way in, and back to null here.
          const value = e.target.value;
          // The cast holds because the menu offers only '' and the values of `DELIVERY_CHOICES`.
          // Picking '5' for an offer priced 150 makes the total line below read 155.00.
          onChange({ choice: value === '' ? null : (value as DeliveryChoice) });
        }}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        error={Boolean(errors.choice)}
        helperText={errors.choice}
      >
        <MenuItem value="">{NO_CHOICE_LABEL}</MenuItem>
        {DELIVERY_CHOICES.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="💬 ملاحظات أو مجموع السعر النهائي"
        size="small"
        multiline
        maxRows={2}
        value={totalText(offer.price, form.choice)}
        slotProps={{ htmlInput: { readOnly: true } }}
      />
      {/* Stays enabled while an order is on its way: each press sends an order. */}
      <Button
        onClick={() => onSubmit()}
        variant="contained"
        fullWidth
        sx={{ height: 50, bgcolor: '#00c853', '&:hover': { bgcolor: '#00b248' } }}
      >
        📨 اطلب هذا العرض
      </Button>
    </Box>
  );
}

/** One offer: photo, texts, price, stock, status, countdown, and its order form. */
export function OfferCard(props: OrderFormProps) {
  const { offer } = props;
  // `offer.isAvailable` alone settles the lower part: true gives the countdown and form, false the
  // notice.
  return (
    <Card
      elevation={4}
      component="article"
      aria-label={offer.title}
      sx={{
        height: '100%',
        border: `2px solid ${RED}`,
        bgcolor: '#fff5f5',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {_buildOfferImage(offer)}
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          {offer.title}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{offer.description}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocalOfferIcon sx={{ color: 'green' }} />
          <Typography sx={{ color: 'green', fontWeight: 'bold' }}>
            {`السعر: ${formatOfferPrice(offer.price)}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <InventoryIcon sx={{ color: 'blue' }} />
          <Typography
            sx={{ fontWeight: 'bold' }}
          >{`المتبقي: ${offer.availableQuantity}`}</Typography>
        </Box>
        <StatusBadge offer={offer} />
        {/* A sold-out offer has ended for the visitor whatever its date: no clock beside it. */}
        {offer.isAvailable && <CountdownTimer endDate={offer.endDate} />}
        {offer.isAvailable ? (
          _buildOrderForm(props)
        ) : (
          <UnavailableNotice quantity={offer.availableQuantity} />
        )}
      </Box>
    </Card>
  );
}
