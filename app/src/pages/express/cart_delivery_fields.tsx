/*
 * Renders the recipient part of the cart form: name, phone, address, a button for choosing the
 * location, and a card confirming the chosen point. It keeps no state: values, errors and the
 * point come in as props, and edits go back through each field's set.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { IconTextField } from './cart_controls';
import type { DeliveryPoint } from './cart_rules';

/**
 * A controlled value with its setter. The input shows only value, so typing has no visible effect
 * unless set leads to a new render.
 */
interface Field {
  value: string;
  set: (value: string) => void;
}

/** Who receives the order and where: name, phone, address and the chosen point. */
export function CartDeliveryFields(props: {
  name: Field;
  phone: Field;
  address: Field;
  /**
   * An absent message leaves its field in the normal state. The address has no entry, so this form
   * never marks it as wrong.
   */
  fieldErrors: { name?: string; phone?: string };
  /**
   * Null hides the confirmation card.
   */
  selectedPoint: DeliveryPoint | null;
  onChooseLocation: () => void;
}) {
  const { name, phone, address, fieldErrors, selectedPoint } = props;
  // IconTextField puts its icon in the input slot after spreading slotProps, so the phone field's
  // htmlInput settings survive, but an input entry passed here would be replaced. Coordinates are
  // rounded to five decimals for display only: 33.5 shows as 33.50000, while selectedPoint keeps
  // its full value.
  return (
    <>
      <IconTextField
        icon={<PersonIcon />}
        label="الاسم"
        value={name.value}
        onChange={(e) => name.set(e.target.value)}
        errorText={fieldErrors.name}
      />
      <IconTextField
        icon={<PhoneIcon />}
        label="الهاتف"
        type="tel"
        value={phone.value}
        onChange={(e) => phone.set(e.target.value)}
        errorText={fieldErrors.phone}
        slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
      />
      <IconTextField
        icon={<LocationOnIcon />}
        label="العنوان"
        multiline
        rows={2}
        value={address.value}
        onChange={(e) => address.set(e.target.value)}
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<MyLocationIcon />}
        onClick={props.onChooseLocation}
        sx={{ height: 50, bgcolor: '#ff9800', '&:hover': { bgcolor: '#f57c00' } }}
      >
        تحديث موقعي الحالي
      </Button>
      {selectedPoint && (
        <Paper
          elevation={0}
          sx={{ p: 1.5, bgcolor: '#e8f5e9', display: 'flex', gap: 1.5, alignItems: 'center' }}
        >
          <CheckCircleIcon sx={{ color: '#4caf50' }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>✅ تم تحديد موقعك بنجاح</Typography>
            <Typography sx={{ fontSize: 14 }}>
              {`إحداثيات: ${selectedPoint.lat.toFixed(5)}, ${selectedPoint.lng.toFixed(5)}`}
            </Typography>
          </Box>
        </Paper>
      )}
    </>
  );
}
