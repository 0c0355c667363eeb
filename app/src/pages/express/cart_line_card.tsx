/*
 * Renders a cart line as a card that holds no cart state of its own: the line comes in as a prop,
 * and the buttons report back through callbacks, so the owner decides whether a change happens.
 * Price and quantity are read through priceOf and quantityOf instead of straight from the fields.
 * The one piece of local state is whether the picture failed to load.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import RemoveIcon from '@mui/icons-material/Remove';
import { formatAmount } from '../../lib/price_format';
import { GREEN_BUTTON, RED_BUTTON } from './cart_controls';
import { priceOf, quantityOf, type CartLine } from './cart_rules';

function LineImage({ src }: { src?: string }) {
  // Set by the onError of the img below; the render that follows takes the placeholder branch.
  const [failed, setFailed] = useState(false);
  // Both branches spread this box, so a picture that fails to load leaves the text beside it where
  // it was.
  const box = { width: 80, height: 80, borderRadius: 2, flexShrink: 0 } as const;
  if (!src || failed) {
    return (
      <Box
        data-testid="cart-image-placeholder"
        sx={{
          ...box,
          bgcolor: '#eeeeee',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ImageIcon sx={{ color: 'grey.500' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

function QuantityButton(props: {
  label: string;
  onClick: () => void;
  /**
   * Typed after GREEN_BUTTON, so RED_BUTTON has to keep the same shape to be accepted here.
   */
  colors: typeof GREEN_BUTTON;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{ color: '#fff', ...props.colors }}
      size="small"
    >
      {props.children}
    </IconButton>
  );
}

/** One line of the cart: its picture, price and quantity, with the quantity and delete buttons. */
export function CartLineCard(props: {
  item: CartLine;
  /**
   * Gets a signed step, -1 or 1, not the new quantity. The card checks no lower bound: minus at
   * quantity 1 still reports -1, and the owner has to refuse it.
   */
  onChangeQuantity: (delta: number) => void;
  onRemove: () => void;
}) {
  const { item } = props;
  return (
    <Paper
      data-testid="cart-line"
      elevation={2}
      sx={{ p: 1.5, display: 'flex', gap: 1.5, borderRadius: 2 }}
    >
      <LineImage src={item.image} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{item.name}</Typography>
        <Typography>{`السعر: ${formatAmount(priceOf(item))}`}</Typography>
        <Typography>{`الكمية: ${quantityOf(item)}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <QuantityButton
            label="إنقاص الكمية"
            onClick={() => props.onChangeQuantity(-1)}
            colors={RED_BUTTON}
          >
            <RemoveIcon fontSize="small" />
          </QuantityButton>
          <Typography data-testid="line-quantity">{quantityOf(item)}</Typography>
          <QuantityButton
            label="زيادة الكمية"
            onClick={() => props.onChangeQuantity(1)}
            colors={GREEN_BUTTON}
          >
            <AddIcon fontSize="small" />
          </QuantityButton>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="حذف المنتج">
            <IconButton aria-label="حذف المنتج" onClick={props.onRemove}>
              <DeleteIcon sx={{ color: 'grey.600' }} />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Paper>
  );
}
