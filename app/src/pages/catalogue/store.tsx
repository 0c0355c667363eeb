/*
 * Lists the products of the store whose id it is given and offers a search within them. Text from
 * the search box reaches products.reload either after a pause in typing or at once by the button,
 * and the answer comes back through the same useRequest object that made the opening load. The
 * page itself only joins the parts: the box logic comes from useSearchBox, the layout from
 * SearchableList, and the card buttons push the detail or order page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { MakeOrderPage, ProductDetailPage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { formatAmount } from '../../lib/price_format';
import { Product } from '../../models/product_model';
import { ApiService } from '../../services/api_service';
import { failureText } from '../../services/api/core';
import { debugLog } from '../../services/debug_log';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { NetworkImage } from '../../widgets/network_image';
import { useSearchBox } from '../../widgets/catalogue/search_box';
import { SearchableList } from '../../widgets/catalogue/searchable_list';
import { useRequest } from '../../lib/use_request';
import { OfflineBanner } from '../../widgets/offline_banner';
import { reviveList } from '../../lib/revive';
import { LoadFailure } from '../../widgets/load_failure';

/** One store's products, with a search of its own. */
export function StorePage({ storeId }: { storeId: number }) {
  const navigator = useNavigator();
  // As in the store directory, the last answer to arrive fills the list.
  const products = useRequest(
    (query: string) => ApiService.getPublicStoreProducts(query, storeId),
    {
      initial: [] as Product[],
      onOpen: [''],
      // A failed load is logged here, while the error kept in `products` feeds the failure element
      // below.
      onError: (err) => debugLog('❌ Error: ', failureText(err)),
      cache: {
        // Each store has its own entry, such as "store:4", so one store's saved list cannot appear
        // under another. A search gives null and so leaves the saved full list alone.
        key: (query) => (query === '' ? `store:${storeId}` : null),
        decode: reviveList(Product),
      },
    },
  );
  // A keystroke restarts the 300 ms wait, while searchNow sends the trimmed text without waiting.
  // Clearing the box reloads with '', which is the full list again and uses the cache key again.
  const search = useSearchBox(300, (text) => void products.reload(text));

  // The failure element is passed whenever an error is set, even if products are still there;
  // SearchableList chooses between it and the items. Cards are rendered as li because they are the
  // items of a list. The position is part of the key, so a repeated product id does not produce
  // two equal keys.
  const body = (
    <SearchableList
      banner={<OfflineBanner savedAt={products.savedAt} />}
      hint="ابحث في المنتجات..."
      query={search.text}
      onQueryChange={search.change}
      searchButton={
        <Button variant="contained" sx={{ flexShrink: 0 }} onClick={search.searchNow}>
          🔍 بحث
        </Button>
      }
      loading={products.loading}
      emptyText="لا توجد منتجات حالياً"
      failure={
        products.error === undefined ? undefined : (
          <LoadFailure load={products} text="تعذّر تحميل المنتجات" />
        )
      }
      items={products.data.map((product, i) => (
        <Card component="li" key={`${product.id}-${i}`} sx={{ p: 1.5, mb: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <NetworkImage
              src={product.imageUrl}
              alt={product.name}
              width={80}
              height={80}
              fit="cover"
              fallback="asset"
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{product.name}</Typography>
              <Typography sx={{ color: 'green', fontWeight: 600 }}>
                {formatAmount(product.price)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              onClick={() => void navigator.push(<ProductDetailPage productId={product.id} />)}
            >
              تفاصيل
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              onClick={() => void navigator.push(<MakeOrderPage productId={product.id} />)}
            >
              طلب المنتج
            </Button>
          </Box>
        </Card>
      ))}
    />
  );

  return <BaseScaffold title="🛍️ منتجات " body={body} />;
}
