import { useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { ExpressPartnersByCategory } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { ApiService } from '../../services/api_service';
import { BaseScreen } from './base_screen';
import { useRequest } from '../../lib/use_request';
import { OfflineBanner } from '../../widgets/offline_banner';
import { LoadFailure } from '../../widgets/load_failure';

export const CATEGORY_EMOJI: Readonly<Record<string, string>> = {
  مطاعم: '🍽️',
  صيدلية: '💊',
  بقالة: '🛒',
  'صحة وجمال': '💅',
};

export const emojiFor = (category: string) =>
  Object.prototype.hasOwnProperty.call(CATEGORY_EMOJI, category) ? CATEGORY_EMOJI[category] : '📦';

const RUN_MS = 700;
const START_DELAY_MS = 100;

const headingIn = keyframes`
  from { opacity: 0; transform: translateY(25px); }
  to { opacity: 1; transform: translateY(0); }
`;

const tileIn = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Tile i enters over the part of the 700 ms run from 0.1·i to the end, so the tiles rise
 * one after the other. Past the tenth tile the start is clamped to the end of the run.
 * The run is timed from the page's opening: tiles that arrive `lateByMs` after it join the
 * run where it is, and once it is over they simply stand in place.
 */
function tileTiming(index: number, lateByMs: number) {
  const begin = Math.min(0.1 * index, 1);
  return {
    animationDelay: `${START_DELAY_MS + begin * RUN_MS - lateByMs}ms`,
    animationDuration: `${(1 - begin) * RUN_MS}ms`,
  };
}

function readCategories(answer: Record<string, unknown>): string[] {
  const list = answer.categories;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || list.some((c) => typeof c !== 'string')) {
    throw new TypeError('categories is not a list of texts');
  }
  return list as string[];
}

/** The way into express delivery: one animated tile per delivery category. */
export function ExpressOrderPage() {
  const openedAt = useRef(performance.now());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { push } = useNavigator();

  // A failure (the operation answers {error}) or an unreadable list is said with a retry.
  const loadCategories = async () => {
    const answer = await ApiService.getExpressCategories();
    // A failure fails the load, so that offline the kept grid is shown.
    if ('error' in answer) throw new Error(String(answer.error));
    const list = readCategories(answer);
    // How long after the opening the categories arrived, for the tiles' entrance.
    return { categories: list, lateByMs: performance.now() - openedAt.current };
  };
  const request = useRequest(loadCategories, {
    initial: { categories: [], lateByMs: 0 },
    onOpen: [],
    cache: {
      key: () => 'express_categories',
      encode: (data) => data.categories,
      decode: (json) => ({ categories: readCategories({ categories: json }), lateByMs: 0 }),
    },
  });
  const {
    data: { categories, lateByMs },
    savedAt,
  } = request;

  // The frame reports every cart reading; this page shows no cart data of its own.
  const _loadCart = () => rerender();

  return (
    <BaseScreen
      title="🚀 اختر نوع التوصيل"
      onCartChanged={_loadCart}
      body={
        <Box sx={{ bgcolor: '#fff', p: 2, pb: 14 }}>
          <OfflineBanner savedAt={savedAt} />
          <LoadFailure
            load={request}
            text="تعذّر تحميل أقسام التوصيل"
            onRetry={() => void request.reload()}
          />
          <Typography
            component="h2"
            sx={{
              textAlign: 'center',
              fontSize: 22,
              fontWeight: 600,
              mb: 3,
              // Opacity and offset follow time evenly; only the tiles ease out.
              animation: `${headingIn} 600ms linear both`,
            }}
          >
            🛒 كل ما تحتاجه يصل إلى بابك بأناقة وسرعة ⏰
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '18px' }}>
            {categories.map((category, i) => (
              <ButtonBase
                key={`${i}-${category}`}
                onClick={() => void push(<ExpressPartnersByCategory category={category} />)}
                sx={{
                  aspectRatio: '0.9',
                  borderRadius: 4,
                  flexDirection: 'column',
                  gap: 1,
                  color: '#fff',
                  background: 'linear-gradient(135deg, #ef5350, #c62828)',
                  boxShadow: '0 4px 10px rgba(198, 40, 40, 0.3)',
                  animationName: `${tileIn}`,
                  animationTimingFunction: 'ease-out',
                  animationFillMode: 'both',
                  ...tileTiming(i, lateByMs),
                }}
              >
                <Box component="span" sx={{ fontSize: 50, lineHeight: 1.2 }} aria-hidden>
                  {emojiFor(category)}
                </Box>
                <Box component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
                  {category}
                </Box>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      }
    />
  );
}
