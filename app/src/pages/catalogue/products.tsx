/*
 * Shows the products of all stores as cards and reloads them on each name keystroke, on the search
 * button and on a pull. The page keeps the three box texts as its own state, while the list with
 * its loading, error and cache state sits in one useRequest object. Every reload goes through
 * fetchProducts: a filters object makes it a search, no argument asks for the full list, and the
 * same difference decides what is cached. The price box and the card hold no state and report
 * through callbacks, so fetching and navigation stay in the page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import StoreIcon from '@mui/icons-material/Store';
import { MakeOrderPage, ProductDetailPage, StorePage, WelcomePage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { AppColors, TOUCH_TARGET_PX } from '../../app/theme';
import { formatAmount } from '../../lib/price_format';
import { Product } from '../../models/product_model';
import { ApiService } from '../../services/api_service';
import type { ProductFilters } from '../../services/api/catalogue';
import { failureText } from '../../services/api/core';
import { debugLog } from '../../services/debug_log';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { NetworkImage } from '../../widgets/network_image';
import { useRequest } from '../../lib/use_request';
import { OfflineBanner } from '../../widgets/offline_banner';
import { reviveList } from '../../lib/revive';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';

const RED = AppColors.primary;

/** Every approved product of every store, in a two-column grid with a name and price search. */
export function ProductsPage() {
  const navigator = useNavigator();
  // Every keystroke starts a fetch and none is cancelled: the last answer to arrive wins.
  // A failed fetch leaves the grid as it was.
  const products = useRequest((filters?: ProductFilters) => ApiService.getAllProducts(filters), {
    initial: [] as Product[],
    onOpen: [],
    // Only logs; what the user sees is decided from products.error further down. A status 500
    // gives the line "Error fetching products: Exception: HTTP error 500".
    onError: (err) => debugLog('Error fetching products: ', failureText(err)),
    // The unfiltered grid is kept for offline use; searches are not.
    cache: {
      // The test is whether a filters object exists, not whether its fields are filled. Opening
      // and pulling pass none and use 'products'; the search button with three empty boxes still
      // passes an object and gets null.
      key: (filters?: ProductFilters) => (filters ? null : 'products'),
      decode: reviveList(Product),
    },
  });
  // The box texts are separate from the list: a reload does not touch them, so after a pull the
  // grid can show everything while the name box still holds a word.
  const [name, setName] = useState('');
  const [minPrice, setMinPrice] = useState('');
  const [maxPrice, setMaxPrice] = useState('');

  // Resolves once the reload has ended; the pull gesture receives this promise from onRefresh.
  // Called without an argument it passes undefined on, which asks for the full list.
  const fetchProducts = async (filters?: ProductFilters) => {
    await products.reload(filters);
  };

  // The boxes are sent as typed; the server decides what a non-numeric price means.
  function doSearch(boxes = { name, minPrice, maxPrice }) {
    // All four names are sent even when empty, so a name search without prices ends in
    // "&min_price=&max_price=&store_id=". The default argument reads the texts of the current
    // render, which suits the button but not a handler that has just changed one of them.
    return fetchProducts({
      search: boxes.name,
      min_price: boxes.minPrice,
      max_price: boxes.maxPrice,
      store_id: '',
    });
  }

  const open = (page: React.ReactElement) => void navigator.push(page);

  // The lower area has three states. The failure text needs both an error and an empty list, so a
  // failed search over a filled grid leaves the cards in place. An empty answer without an error
  // shows an empty grid that can still be pulled. minHeight 0 lets that area shrink to the space
  // left, so the grid can scroll inside it. The index in the key keeps keys unique if an id occurs
  // twice: id 11 at positions 0 and 3 gives "11-0" and "11-3".
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1, gap: 1 }}>
      <OfflineBanner savedAt={products.savedAt} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          size="small"
          label="🔍 اسم المنتج"
          value={name}
          sx={{ flex: 1, minWidth: 0 }}
          onChange={(e) => {
            // State changes only with the next render, so `name` in this handler is still the old
            // text. The search therefore takes the event's value: with "a" in the box and "b"
            // typed, it asks for "ab", where doSearch() would ask for "a" again.
            setName(e.target.value);
            void doSearch({ name: e.target.value, minPrice, maxPrice });
          }}
        />
        <PriceBox label="من السعر" value={minPrice} onChange={setMinPrice} />
        <PriceBox label="إلى السعر" value={maxPrice} onChange={setMaxPrice} />
        <Button variant="contained" sx={{ flexShrink: 0 }} onClick={() => void doSearch()}>
          🔍 تنفيذ البحث
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button startIcon={<StoreIcon />} onClick={() => open(<WelcomePage />)}>
          عرض المتاجر
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {products.loading ? (
          <Centered>
            <CircularProgress />
          </Centered>
        ) : products.error !== undefined && products.data.length === 0 ? (
          <LoadFailure load={products} text="تعذّر تحميل المنتجات" />
        ) : (
          <PullToRefresh
            onRefresh={() => fetchProducts()}
            mouseDrag
            sx={{ height: '100%', overscrollBehaviorY: 'contain' }}
          >
            <Box
              role="list"
              sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', pb: 1 }}
            >
              {products.data.map((product, i) => (
                <ProductCard
                  key={`${product.id}-${i}`}
                  product={product}
                  onStore={() => open(<StorePage storeId={product.storeId} />)}
                  onDetail={() => open(<ProductDetailPage productId={product.id} />)}
                  onOrder={() => open(<MakeOrderPage productId={product.id} />)}
                />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );

  return <BaseScaffold title="🛒 جميع المنتجات" body={body} />;
}

/** A price bound; it only changes the box, the search button sends it. */
function PriceBox(props: { label: string; value: string; onChange: (text: string) => void }) {
  // inputMode only suggests a keyboard on touch devices and filters nothing, so letters typed here
  // stay in the text and are sent.
  return (
    <TextField
      size="small"
      label={props.label}
      value={props.value}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/**
 * The callbacks take no arguments because the page has already bound them to this product: onStore
 * to its storeId, the other two to its id.
 */
interface ProductCardProps {
  product: Product;
  onStore: () => void;
  onDetail: () => void;
  onOrder: () => void;
}

/**
 * The three properties work only together: text must not wrap and its overflow must be hidden
 * before an ellipsis appears. `as const` keeps the literal types, so the object can be spread into
 * sx.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function ProductCard({ product, onStore, onDetail, onOrder }: ProductCardProps) {
  // The card is twice as high as it is wide and the image is square, so the image takes about the
  // upper half: a card 180 pixels wide is 360 high and leaves some 180 for the text. The name and
  // the store are cut to one line so that they cannot push the buttons out of this fixed shape,
  // and the automatic top margin holds the buttons at the bottom. The aria-label gives the list
  // item the product's name. The store name is a real button element, so it can be reached by
  // keyboard.
  return (
    <Box
      role="listitem"
      aria-label={product.name}
      sx={{
        aspectRatio: '1 / 2',
        border: `1.5px solid ${RED}`,
        borderRadius: 2,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        minWidth: 0,
      }}
    >
      <NetworkImage
        src={product.imageUrl}
        alt={product.name}
        width="100%"
        aspectRatio={1}
        fit="cover"
        fallback="asset"
        spinnerColor={RED}
      />
      <Box
        sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.75, flex: 1, minHeight: 0 }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 'bold', ...oneLine }}>
          {product.name}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            border: `1px solid ${RED}`,
            borderRadius: 1,
            px: 0.5,
            minWidth: 0,
          }}
        >
          <StoreIcon sx={{ fontSize: 16, color: RED, flexShrink: 0 }} />
          <Typography
            component="button"
            onClick={onStore}
            sx={{
              color: 'blue',
              fontSize: 12,
              fontStyle: 'italic',
              textDecoration: 'underline',
              background: 'none',
              border: 0,
              p: 0,
              cursor: 'pointer',
              minWidth: 0,
              minHeight: TOUCH_TARGET_PX,
              ...oneLine,
            }}
          >
            {product.storeName}
          </Typography>
        </Box>
        <Typography sx={{ color: 'green', fontWeight: 'bold' }}>
          {formatAmount(product.price)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, mt: 'auto' }}>
          <Button
            variant="outlined"
            onClick={onDetail}
            sx={{
              flex: 1,
              height: 35,
              fontSize: 12,
              minWidth: 0,
              bgcolor: '#fff',
              color: RED,
              border: `1px solid ${RED}`,
            }}
          >
            تفاصيل
          </Button>
          <Button
            variant="contained"
            onClick={onOrder}
            sx={{ flex: 1, height: 35, fontSize: 12, minWidth: 0 }}
          >
            طلب
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
