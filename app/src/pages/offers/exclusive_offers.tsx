import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { useOutbox, WAITING_TEXT } from '../../app/outbox_provider';
import { HomePage } from '../../app/pages';
import { ExclusiveOffer } from '../../models/exclusive_offer_model';
import { ApiService } from '../../services/api_service';
import { exclusiveOrder } from '../../services/api/offers';
import { API_BASE_URL } from '../../lib/config';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { NetworkImage } from '../../widgets/network_image';
import { useRequest, useStillShown } from '../../lib/use_request';
import { OfflineBanner } from '../../widgets/offline_banner';
import { reviveList } from '../../lib/revive';
import { stillFailing } from '../../widgets/form_fields';
import { EMPTY_FORM, OfferCard, type OfferForm } from './offer_card';
import { offerColumns, totalText, validateOrderForm } from './offer_rules';
import { OfferSuccessDialog } from './offer_success_dialog';
import { LoadFailure } from '../../widgets/load_failure';

/** The animated hourglass above the offers, a decorative image of the server. */
export const HOURGLASS_IMAGE_URL = `${API_BASE_URL}/static/images/hourglass.gif`;

/** How long the page waits after the thank-you closes before it gives way to the hub. */
export const RETURN_HOME_DELAY_MS = 3000;

/** The window's width in CSS pixels, followed as the window changes. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}

function Gap() {
  return <Box sx={{ height: 300 }} />;
}

function _buildHeader() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 2 }}>
      <NetworkImage
        src={HOURGLASS_IMAGE_URL}
        alt="⏳"
        width={90}
        height={90}
        fit="cover"
        spinnerSize={28}
        fallback={
          <HourglassEmptyIcon
            titleAccess="⏳"
            sx={{ width: 90, height: 90, color: 'common.white' }}
          />
        }
      />
      <Typography component="h2" sx={{ color: 'red', fontSize: 22, fontWeight: 'bold' }}>
        🎁 عروض تتسرب كما الرمل ⏳
      </Typography>
      <Typography sx={{ color: '#616161', fontSize: 16 }}>↯ أسرع قبل أن تختفي ↯</Typography>
    </Box>
  );
}

function _buildNoOffers() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 2 }}>
      <SearchOffIcon sx={{ fontSize: 50, color: 'orange' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#fff' }}>
        🔍 راه كاين شي حاجة كتطبخ فالكواليس...
      </Typography>
      <Typography sx={{ fontSize: 16, textAlign: 'center', color: '#fff' }}>
        رجع لينا فاي وقت، يمكن تلقى عرض خيالي! 🎁
      </Typography>
    </Box>
  );
}

/** The time-limited offers, each with its stock, countdown and its own order form. */
export function ExclusiveOffersPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const outbox = useOutbox();
  const inFlight = useRef(new Set<number>());
  const columns = offerColumns(useScreenWidth());
  // Overlapping loads (a pull during the first one) simply end in the order they arrive.
  const feed = useRequest(() => ApiService.getExclusiveOffers(), {
    initial: null as ExclusiveOffer[] | null,
    onOpen: [],
    cache: { key: () => 'offers', decode: reviveList(ExclusiveOffer) },
  });
  const offers = feed.data ?? [];
  // Only the first load shows the indicator; a pull keeps the list (or the failure) shown.
  const loading = feed.loading && feed.data === null && feed.error === undefined;
  // Per offer id, for as long as the page lives: a refreshed list keeps what was typed.
  const [forms, setForms] = useState<Record<number, OfferForm>>({});
  const [thanks, setThanks] = useState<{ lastPiece: boolean } | null>(null);
  const thanksClosed = useRef<(() => void) | null>(null);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    },
    [],
  );

  const _loadOffers = async (): Promise<void> => {
    await feed.reload();
  };

  const formOf = (id: number): OfferForm => forms[id] ?? EMPTY_FORM;
  const changeForm = (id: number, change: Partial<OfferForm>) =>
    setForms((all) => {
      const next = { ...(all[id] ?? EMPTY_FORM), ...change };
      // An edit takes away the red texts of the fields it fixed.
      if (!('errors' in change)) {
        next.errors = stillFailing(
          next.errors,
          validateOrderForm(next.name, next.phone, next.choice),
        );
      }
      return { ...all, [id]: next };
    });

  const closeThanks = useCallback(() => {
    setThanks(null);
    thanksClosed.current?.();
    thanksClosed.current = null;
  }, []);

  function showThanks(lastPiece: boolean): Promise<void> {
    return new Promise((resolve) => {
      thanksClosed.current = resolve;
      setThanks({ lastPiece });
    });
  }

  async function _submitOrder(offerId: number) {
    // A second press while this offer's order is on its way would order a second piece.
    if (inFlight.current.has(offerId)) return;
    const form = formOf(offerId);
    const errors = validateOrderForm(form.name, form.phone, form.choice);
    changeForm(offerId, { errors });
    if (Object.keys(errors).length > 0 || form.choice === null) return;
    const offer = offers.find((o) => o.id === offerId);
    // Decided before sending: the answer does not say whether this was the last piece.
    const lastPiece = offer?.availableQuantity === 1;
    const order = exclusiveOrder(
      offerId,
      form.name,
      form.phone,
      form.address,
      totalText(offer?.price ?? 0, form.choice),
      form.choice,
    );
    inFlight.current.add(offerId);
    const outcome = await outbox.submit([{ kind: 'offer_order', order }], {
      onWaiting: () => {
        if (shown()) showMessage(WAITING_TEXT);
      },
      shown,
    });
    inFlight.current.delete(offerId);
    if (!shown()) return;
    if (!outcome.ok) {
      showMessage(`حدث خطأ: ${outcome.message}`, { severity: 'error' });
      return;
    }
    await showThanks(lastPiece);
    if (!shown()) return;
    returnTimer.current = setTimeout(() => {
      returnTimer.current = null;
      if (shown()) navigator.resetTo(<HomePage />);
    }, RETURN_HOME_DELAY_MS);
  }

  let content: React.ReactNode;
  if (loading) {
    content = (
      <>
        <Gap />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      </>
    );
  } else if (feed.error !== undefined) {
    content = (
      <LoadFailure
        load={feed}
        text="فشل في تحميل العروض"
        onRetry={() => void _loadOffers()}
        sx={{ color: '#fff' }}
      />
    );
  } else if (offers.length === 0) {
    content = (
      <>
        <Gap />
        {_buildNoOffers()}
      </>
    );
  } else {
    content = (
      <>
        {_buildHeader()}
        <Box sx={{ height: 20 }} />
        <Box
          data-testid="offers-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          sx={{ display: 'grid', gap: 1.5, px: 1.5, pb: 3 }}
        >
          {offers.map((offer) => (
            // Cells are three times as tall as they are wide; a longer card grows its cell.
            <Box key={offer.id} sx={{ aspectRatio: '0.33' }}>
              <OfferCard
                offer={offer}
                form={formOf(offer.id)}
                onChange={(change) => changeForm(offer.id, change)}
                onSubmit={() => void _submitOrder(offer.id)}
              />
            </Box>
          ))}
        </Box>
      </>
    );
  }

  return (
    <>
      <BaseScaffold
        title="🎁 العروض المحدودة"
        onRefresh={_loadOffers}
        body={
          <Box
            data-testid="offers-background"
            sx={{
              // The whole area, whether it holds the list, the indicator or one line.
              flex: 1,
              background: 'linear-gradient(to bottom right, #121212, #b71c1c)',
            }}
          >
            <OfflineBanner savedAt={feed.savedAt} />
            {content}
          </Box>
        }
      />
      {thanks && <OfferSuccessDialog lastPiece={thanks.lastPiece} onClose={closeThanks} />}
    </>
  );
}
