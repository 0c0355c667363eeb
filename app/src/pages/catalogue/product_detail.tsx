/*
 * Loads one catalogue product, checks the answer and shows it with a gallery, a link to its store
 * and an order button. readDetail turns the raw answer into either a Detail, null for a refusal,
 * or an error; the page then picks spinner, connection failure, "not found" or the product. The
 * large picture is derived from the visitor's choice and the product's own image, so no state has
 * to be filled in when the load ends. The order page receives just the product id and loads the
 * product for itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { MakeOrderPage, StorePage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { textForm, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { asJsonObject, textOrNull } from '../../models/record_fields';
import { ApiService } from '../../services/api_service';
import { failureText } from '../../services/api/core';
import { API_BASE_URL } from '../../lib/config';
import { debugLog } from '../../services/debug_log';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { NetworkImage } from '../../widgets/network_image';
import { useRequest } from '../../lib/use_request';
import { mirroredIconSx, TOUCH_TARGET_PX } from '../../app/theme';
import { formatAmountOf } from '../../lib/price_format';
import { failedForWantOfConnection, LoadFailure } from '../../widgets/load_failure';

/**
 * Built in one go by readDetail, so the page never sees a half-checked product. The raw product is
 * kept beside the checked texts for the price and store, which are read when rendering.
 */
interface Detail {
  product: JsonObject;
  name: string;
  description: string;
  /** Gallery paths, the product's own image first; backslashes already turned into "/". */
  thumbnails: string[];
  /** The product's own image, shown large until a thumbnail is chosen. */
  ownImage: string | null;
}

const slashes = (path: string) => path.replace(/\\/g, '/');

/** The answer's paths are joined to the base as they are: no slash added, no default image. */
const imageAddress = (path: string) => API_BASE_URL + path;

/**
 * Null is kept for an explicit success: false. Any other departure from the expected shape throws,
 * which the page logs and, unless the connection was at fault, also shows as "not found".
 */
function readDetail(answer: JsonObject): Detail | null {
  const success = answer.success;
  // Strict on purpose: the text 'true' is rejected like a missing value, so a truthy string cannot
  // pass as success.
  if (typeof success !== 'boolean') throw new TypeError('success is neither true nor false');
  if (!success) return null;
  // Without a guard for a missing product: undefined or null throws here, unlike on the order
  // page, where it reads as none.
  const product = asJsonObject('product', answer.product);
  const images = answer.images;
  // An empty list is fine and leaves just the own image; {} or a missing list rejects the whole
  // answer.
  if (!Array.isArray(images)) throw new TypeError('images is not a list');
  const thumbnails: string[] = [];
  const own = product.image_path;
  const ownImage = own === null || own === undefined ? null : slashes(textForm(own));
  // Added before the loop so that the own image keeps the first place. With own image p.jpg and
  // extras a.jpg and b.jpg the gallery reads p, a, b; without an own image it starts at a.
  if (ownImage !== null) thumbnails.push(ownImage);
  for (const image of images) {
    // An entry that is not an object throws, so one bad image rejects the product and is not
    // skipped.
    thumbnails.push(slashes(textForm(asJsonObject('image', image).image_path)));
  }
  return {
    product,
    // Checked here so that a malformed product ends in "not found" rather than a broken page.
    name: textOrNull('product', 'name', product.name) ?? '',
    description: textOrNull('product', 'description', product.description) ?? '',
    thumbnails,
    ownImage,
  };
}

/** One catalogue product with its photo gallery, price, store and the way to order it. */
export function ProductDetailPage({ productId }: { productId: number }) {
  const navigator = useNavigator();
  // A refusal or a malformed answer ends in "not found"; a lost connection says so, with a
  // retry.
  const request = useRequest(async () => readDetail(await ApiService.getProductDetail(productId)), {
    initial: null,
    onOpen: [],
    // Runs for thrown errors, which is why a refusal, returned as null, leaves no line in the log.
    onError: (err) => debugLog('❌ Error loading product: ', failureText(err)),
  });
  const { data: detail, loading } = request;
  // Holds only what the visitor clicked, and null until then. The product's own image is
  // deliberately not copied into it.
  const [chosenImage, setSelectedImage] = useState<string | null>(null);
  // The chosen thumbnail wins, then the product's own image, then nothing. For a product with no
  // own image and one extra, this stays null and no large picture is drawn until that extra is
  // clicked.
  const selectedImage = chosenImage ?? detail?.ownImage ?? null;

  let body: React.ReactNode;
  // Tested first because detail is also null during the load, and "not found" would otherwise
  // flash up before the answer.
  if (loading) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (!detail && failedForWantOfConnection(request)) {
    // Reserved for a lost connection, where trying again can help. Other errors, a 404 or a
    // malformed answer among them, fall through to the next branch.
    body = <LoadFailure load={request} text="تعذّر تحميل المنتج" />;
  } else if (!detail) {
    body = (
      <Centered>
        <Typography>❌ المنتج غير موجود</Typography>
      </Centered>
    );
  } else {
    // Unlike the name and description, the price and store fields have not been checked by
    // readDetail, so each is handled as an unknown value where it is used.
    const { product } = detail;
    const price = product.price;
    const storeId = product.store_id;
    const storeName = product.store_name;
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
          {selectedImage !== null && (
            <NetworkImage
              src={imageAddress(selectedImage)}
              alt={detail.name}
              width="100%"
              height={250}
              fit="contain"
              fallback="icon"
            />
          )}
          {detail.thumbnails.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {detail.thumbnails.map((path, i) => (
                <Box
                  key={`${path}-${i}`}
                  component="button"
                  aria-label={`صورة ${i + 1}`}
                  aria-pressed={path === selectedImage}
                  onClick={() => setSelectedImage(path)}
                  sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer' }}
                >
                  <NetworkImage
                    src={imageAddress(path)}
                    alt=""
                    width={80}
                    height={80}
                    fit="cover"
                    fallback="icon"
                  />
                </Box>
              ))}
            </Box>
          )}
          <Typography sx={{ color: 'red', fontSize: 24, fontWeight: 'bold' }}>
            {detail.name}
          </Typography>
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{detail.description}</Typography>
          <Typography sx={{ color: 'green', fontSize: 18 }}>
            {`💰 السعر: ${formatAmountOf(price, 'غير محدد')}`}
          </Typography>
          <Typography
            component="button"
            onClick={() => {
              // Only a whole number can open a store page. With a missing id or the text '4' the
              // click does nothing, while the rest of the page works as usual.
              if (typeof storeId === 'number' && Number.isInteger(storeId)) {
                void navigator.push(<StorePage storeId={storeId} />);
              }
            }}
            sx={{
              color: 'blue',
              textDecoration: 'underline',
              background: 'none',
              border: 0,
              p: 0,
              cursor: 'pointer',
              alignSelf: 'flex-start',
              font: 'inherit',
              minHeight: TOUCH_TARGET_PX,
            }}
          >
            {`🏪 المتجر: ${textFormOrEmpty(storeName)}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<SendIcon sx={mirroredIconSx} />}
              sx={{ flex: 1 }}
              onClick={() => void navigator.push(<MakeOrderPage productId={productId} />)}
            >
              طلب
            </Button>
            <Button
              variant="outlined"
              startIcon={<ArrowBackIcon sx={mirroredIconSx} />}
              sx={{ flex: 1 }}
              onClick={() => navigator.pop()}
            >
              رجوع
            </Button>
          </Box>
        </Box>
      </Box>
    );
  }

  // The scaffold and its title are the same for all four bodies, so the frame stays put while the
  // content changes.
  return <BaseScaffold title="تفاصيل المنتج" body={body} />;
}
