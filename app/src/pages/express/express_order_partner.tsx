/*
 * Loads one partner with its products and lets the user search them, open one, or add it to the
 * express cart. The outer page owns the request, the search text and the caller's callback, and
 * picks between failure, spinner and catalogue. The catalogue is a separate component rendered
 * inside BaseScreen because it takes the cart from useCart. Adds from a card and from the detail
 * page go through the same function, and their result comes back through a callback that tells the
 * parent and shows a message.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StoreIcon from '@mui/icons-material/Store';
import { ExpressProductDetailPage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { DeliveryProduct } from '../../models/delivery_product_model';
import type { Partner } from '../../models/model_partner';
import type { PartnerPageData } from '../../services/api/express';
import { ApiService } from '../../services/api_service';
import { readCart, type CartItem } from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { formatAmount } from '../../lib/price_format';
import { useRequest, useStillShown } from '../../lib/use_request';
import { BaseScreen } from './base_screen';
import { useCart } from './cart_provider';
import { ADDED_MESSAGE, OTHER_PARTNER_MESSAGE, cartItemFor, type AddResult } from './cart_rules';
import { showFloatingMessage } from './floating_message';
import { noMatchText } from './no_match';
import { OpenBadge } from './open_badge';
import { ProductImage } from './product_image';
import { SearchField } from './search_field';
import { LoadFailure } from '../../widgets/load_failure';

export interface ExpressOrderPartnerPageProps {
  partnerId: number;
  /** Called with the whole new cart after every successful add. */
  onCartChanged?: (items: CartItem[]) => void;
}

/** Name first, then description; case-insensitive, anywhere in the text. */
export function _filterProducts(list: DeliveryProduct[], search: string): DeliveryProduct[] {
  // An empty search returns the same list, not a copy, so callers must not change the result in
  // place.
  if (search === '') return list;
  // The search is not trimmed, so spaces count. For example, "COMPLET" becomes "complet" and finds
  // a product described as "Pain complet".
  const query = search.toLowerCase();
  return list.filter(
    (p) => p.name.toLowerCase().includes(query) || p.description.toLowerCase().includes(query),
  );
}

/**
 * Stands in for a missing onCartChanged. Being defined once, it stays the same function from
 * render to render.
 */
const noop = () => {};

/**
 * The card has two click targets: the whole surface opens the product, even when the shop is
 * closed, while the button adds it and is disabled unless the shop is open.
 */
function ProductCard({
  product,
  open,
  onAdd,
  onOpen,
}: {
  product: DeliveryProduct;
  open: boolean;
  onAdd: () => void;
  onOpen: () => void;
}) {
  return (
    <Paper
      elevation={3}
      data-testid="product-card"
      onClick={onOpen}
      sx={{
        aspectRatio: '0.55',
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <ProductImage src={product.imageUrl} alt={product.name} radius="12px 12px 0 0" />
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1, minHeight: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{product.name}</Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: 'grey.700',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {product.description}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{`💰 ${formatAmount(product.price)}`}</Typography>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          size="small"
          startIcon={<ShoppingCartIcon />}
          disabled={!open}
          onClick={(e) => {
            // The button sits inside the clickable card; without this, an add would bubble up and
            // open the detail page as well.
            e.stopPropagation();
            onAdd();
          }}
          sx={{
            bgcolor: '#e53935',
            color: '#fff',
            '&:hover': { bgcolor: '#c62828' },
            '&.Mui-disabled': { bgcolor: '#bdbdbd', color: '#fff' },
          }}
        >
          {open ? 'أضف إلى السلة' : 'المتجر مغلق'}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * The answer type without its error form. loadPartner throws on that form, so code holding a
 * PartnerPage can read partner and products without checking again.
 */
type PartnerPage = Exclude<PartnerPageData, { error: string }>;

async function loadPartner(partnerId: number): Promise<PartnerPage> {
  const data = await ApiService.getPartnerWithProducts(partnerId);
  // The request answers {error} for a refusal and a lost connection alike: a failed load.
  if ('error' in data) throw new Error(data.error);
  return data;
}

/** The page's own reading of the cart record when it opens. */
async function _loadCart(): Promise<CartItem[]> {
  try {
    return await readCart();
  } catch (e) {
    // A cart that cannot be read counts as empty here and is merely logged, so the catalogue can
    // still be shown.
    debugLog('Error loading cart: ', e);
    return [];
  }
}

/** One partner's catalogue; products go into the one-partner express cart. */
export function ExpressOrderPartnerPage({
  partnerId,
  onCartChanged,
}: ExpressOrderPartnerPageProps) {
  // Null marks "nothing loaded yet", which the choice of body below relies on to tell waiting from
  // a loaded partner.
  const partnerData = useRequest(loadPartner, {
    initial: null as PartnerPage | null,
    onOpen: [partnerId],
  });
  const cartReading = useRequest(_loadCart, { initial: [], onOpen: [] });
  // Kept here and not in PartnerCatalogue, so the typed text survives if the catalogue is
  // unmounted while this page stays.
  const [search, setSearch] = useState('');
  const callbackRef = useRef(onCartChanged);
  // Refreshed on each render, so an add that finishes later calls the caller's current callback
  // and not the one from the render in which it began.
  callbackRef.current = onCartChanged;

  const data = partnerData.data;
  let body: React.ReactNode;
  // The order of cases matters: an error fills the page only while there is no data. Once a
  // partner is loaded, the last branch applies even if an error is set, and the catalogue stays.
  if (data === null && partnerData.error !== undefined) {
    body = (
      <LoadFailure
        load={partnerData}
        text="خطأ في تحميل البيانات"
        onRetry={() => void partnerData.reload(partnerId)}
      />
    );
  } else if (data === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <PartnerCatalogue
        data={data}
        search={search}
        onSearch={setSearch}
        onAdded={(items) => {
          // The page's own copy is updated before the caller is told, and both receive the same
          // list.
          cartReading.setData(items);
          callbackRef.current?.(items);
        }}
      />
    );
  }

  // The frame receives the caller's callback too, so the caller can hear about the cart from the
  // frame as well as from an add made here.
  return <BaseScreen title="🛍️ منتجات الشريك" onCartChanged={onCartChanged ?? noop} body={body} />;
}

/** The loaded catalogue, inside the frame so that its adds reach the frame's cart. */
function PartnerCatalogue(props: {
  data: PartnerPage;
  search: string;
  onSearch: (text: string) => void;
  /** Hears the whole new cart after every successful add. */
  onAdded: (items: CartItem[]) => void;
}) {
  const { data, search, onSearch } = props;
  const cart = useCart();
  const shown = useStillShown();
  const { push } = useNavigator();
  const onAdded = useRef(props.onAdded);
  // The result handler runs after an asynchronous add, so it reads the newest callback through
  // this ref.
  onAdded.current = props.onAdded;

  // Handles the outcome of an add; it does not perform one. A refusal shows the other-partner
  // message and leaves onAdded uncalled, while a success reports the new cart before the message
  // appears.
  const _addToCart = (result: AddResult) => {
    // The user may have left while the add was pending; then neither the callback nor a message
    // follows. The add itself is not undone.
    if (!shown()) return;
    if (!result.added) {
      showFloatingMessage(OTHER_PARTNER_MESSAGE);
      return;
    }
    onAdded.current(result.items);
    showFloatingMessage(ADDED_MESSAGE);
  };

  // Adds run one after the other, and the frame re-reads its badge after each, refused or not.
  const addProduct = (product: DeliveryProduct, partner: Partner) =>
    cart.add(cartItemFor(product, partner), _addToCart);

  // Opens the detail page and waits for it to close. That page does not add anything through this
  // component; it hands the chosen product back, and the add happens here.
  const _navigateToProductDetail = async (
    product: DeliveryProduct,
    partner: Partner,
    isOpen: boolean,
  ) => {
    const chosen = await push(
      <ExpressProductDetailPage product={product} partner={partner} isOpen={isOpen} />,
    );
    // A plain back yields no DeliveryProduct, so nothing is added. The shown check comes after the
    // wait because this page may have gone in the meantime.
    if (chosen instanceof DeliveryProduct && shown()) await addProduct(chosen, partner);
  };

  const { partner, products } = data;
  // Only a literal true opens the shop: an answer without a clear flag allows no order.
  const open = data.is_open === true;
  // Filtering works on the loaded products at each render, so typing sends no request and clearing
  // the search brings the full list back.
  const shownProducts = _filterProducts(products, search);
  // An empty result has two causes, a partner without products or a search without a match, and
  // noMatchText receives both the search and the fallback sentence to cover them. Card keys join
  // the product id with its position, so a repeated id does not give two cards the same key.
  return (
    <Box sx={{ p: 1.5, pb: 14, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SearchField value={search} hint="ابحث عن منتج..." onChange={onSearch} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <StoreIcon color="error" />
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, flexShrink: 0, maxWidth: '60%' }}>
          {partner.name}
        </Typography>
        <Typography noWrap sx={{ color: 'grey.600', minWidth: 0 }}>
          {partner.address}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <OpenBadge open={open} />
        {partner.workingHours !== '' && (
          <Typography
            sx={{ fontSize: 20, color: '#1565c0' }}
          >{`🕒 ${partner.workingHours}`}</Typography>
        )}
      </Box>
      {shownProducts.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>
          {noMatchText(search, 'لا توجد منتجات حالياً لهذا الشريك.')}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {shownProducts.map((product, i) => (
            <ProductCard
              key={`${product.id}-${i}`}
              product={product}
              open={open}
              onAdd={() => void addProduct(product, partner)}
              onOpen={() => void _navigateToProductDetail(product, partner, open)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
