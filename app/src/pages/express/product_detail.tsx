/*
 * Shows one product with its image, price and description, followed by the details of the shop
 * selling it. Everything arrives through props, so the page loads nothing and keeps no state. Its
 * result travels through the navigator: the add button pops the page with the product, and whoever
 * pushed the page decides what to do with it. The cart is not touched here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StoreIcon from '@mui/icons-material/Store';
import { useNavigator } from '../../app/navigator';
import type { DeliveryProduct } from '../../models/delivery_product_model';
import type { Partner } from '../../models/model_partner';
import { PlainTitleBar } from '../../widgets/title_bar';
import { formatAmount } from '../../lib/price_format';
import { ProductImage } from './product_image';

/**
 * The open state is passed apart from the partner, and the page goes by this value in both the
 * shop section and the choice of button. A caller has to keep it in step with the partner it
 * passes.
 */
export interface ProductDetailPageProps {
  product: DeliveryProduct;
  partner: Partner;
  isOpen: boolean;
}

function InfoLine({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Called as a plain function rather than used as a component, so its output belongs directly to
 * the page and it should stay free of hooks. Empty working hours drop their whole line instead of
 * leaving an icon without text.
 */
function _buildStoreInfoSection(partner: Partner, isOpen: boolean) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>معلومات المتجر:</Typography>
      <InfoLine icon={<StoreIcon color="action" />} text={partner.name} />
      <InfoLine icon={<LocationOnIcon color="action" />} text={partner.address} />
      {partner.workingHours !== '' && (
        <InfoLine icon={<AccessTimeIcon color="action" />} text={`🕒 ${partner.workingHours}`} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="open-dot"
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: isOpen ? '#4caf50' : '#f44336',
          }}
        />
        <Typography sx={{ color: isOpen ? '#2e7d32' : '#c62828' }}>
          {isOpen ? 'مفتوح الآن' : 'مغلق الآن'}
        </Typography>
      </Box>
    </Box>
  );
}

/** An express product in full; its add button closes the page answering with the product. */
export function ProductDetailPage({ product, partner, isOpen }: ProductDetailPageProps) {
  // The value given to pop is what the awaited push of the opening page resolves to. For a closed
  // shop a notice replaces the button, so this page then has no path that answers with a product.
  const { pop } = useNavigator();
  return (
    <>
      <PlainTitleBar title={product.name} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <ProductImage src={product.imageUrl} alt={product.name} radius={3} iconSize={50} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          {product.name}
        </Typography>
        <Typography sx={{ fontSize: 20, color: '#2e7d32' }}>
          {`💰 ${formatAmount(product.price)}`}
        </Typography>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#424242' }}>الوصف:</Typography>
          <Typography sx={{ fontSize: 16 }}>{product.description}</Typography>
        </Box>
        {_buildStoreInfoSection(partner, isOpen)}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {isOpen ? (
            <Button
              variant="contained"
              startIcon={<ShoppingCartIcon />}
              onClick={() => pop(product)}
              sx={{ bgcolor: '#e53935', '&:hover': { bgcolor: '#c62828' } }}
            >
              أضف إلى السلة
            </Button>
          ) : (
            <Typography sx={{ color: '#c62828', fontSize: 18 }}>المتجر مغلق حالياً</Typography>
          )}
        </Box>
      </Box>
    </>
  );
}
