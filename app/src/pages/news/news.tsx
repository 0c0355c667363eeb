/*
 * Shows the approved news as a list of cards, with a bottom sheet for an item's full text, a
 * separate page for its picture and a floating button that opens the page for adding news. One
 * request object, feed, drives the body: its loading, error and data fields choose between
 * spinner, failure panel, list and empty notice, and its reload serves retry, pull and refresh
 * button alike. The sheet hangs on one piece of state, sheetItem, which a card sets and closing
 * puts back to null.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { addBackHandler } from '../../app/back_handlers';
import { useNavigator } from '../../app/navigator';
import { AddNewsPage, NewsImageViewerPage } from '../../app/pages';
import { NewsItem } from '../../models/news_model';
import { ApiService } from '../../services/api_service';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { NetworkImage } from '../../widgets/network_image';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useRequest } from '../../lib/use_request';
import { formatDateTime } from '../../lib/date_format';
import { OfflineBanner } from '../../widgets/offline_banner';
import { reviveList } from '../../lib/revive';
import { newsExcerpt } from './news_format';
import { LoadFailure } from '../../widgets/load_failure';

export const NEWS_DARK_RED = '#B71C1C';
const LIGHT_RED = '#FFEBEE';
const LIGHT_GREY = '#EEEEEE';

/** The approved items of the feed: the server sends waiting ones too. */
async function _fetchApprovedNews(): Promise<NewsItem[]> {
  const all = await ApiService.getNews();
  // Filtering here, before useRequest gets the result, means the page's length check counts
  // approved items only: an answer of three items with none approved ends in the empty notice. A
  // rejected getNews is not caught here and passes on to useRequest.
  return all.filter((n) => n.approved);
}

/** The full text of one item in a bottom sheet. */
function NewsDetailsSheet({ item, onClose }: { item: NewsItem | null; onClose: () => void }) {
  // The one prop carries both the text and the open state, so the two cannot disagree: null is
  // closed.
  const open = item !== null;
  useEffect(() => {
    // The sheet stays mounted while closed, so without this check its handler would be registered
    // even when there is nothing to close.
    if (!open) return;
    // What addBackHandler returns becomes the effect's cleanup, which React runs when the sheet
    // closes, unmounts or gets a different onClose.
    return addBackHandler(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  // Drawer calls onClose for a press on the backdrop and for Escape, so those, the back handler
  // and the button below all end in the same function.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            // The sheet's content asks for more; a modal sheet stops at 9/16 of the screen.
            height: `${(9 / 16) * 100}vh`,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: '#fff',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', mt: 1.5 }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography
          dir="auto"
          sx={{ color: 'grey.800', fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}
        >
          {item?.content}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{ height: 50, bgcolor: NEWS_DARK_RED, color: '#fff' }}
        >
          إغلاق
        </Button>
      </Box>
    </Drawer>
  );
}

/** The neighbourhood news: approved items, newest as the server orders them. */
export function NewsPage() {
  const navigator = useNavigator();
  // The empty initial list lets the code below read items.length before the first answer. The
  // cache key can be constant because the request takes no arguments; decode turns the stored copy
  // back into a list of NewsItem.
  const feed = useRequest(_fetchApprovedNews, {
    initial: [] as NewsItem[],
    onOpen: [],
    cache: { key: () => 'news', decode: reviveList(NewsItem) },
  });
  const items = feed.data;
  const [sheetItem, setSheetItem] = useState<NewsItem | null>(null);
  // The sheet's effect depends on onClose, so this function must stay the same between renders; a
  // new one each time would remove and re-register the back handler on every render while the
  // sheet is open.
  const closeSheet = useCallback(() => setSheetItem(null), []);

  const _handleRefresh = async (): Promise<void> => {
    // Awaiting the reload gives PullToRefresh a promise that settles only when the reload does;
    // the buttons discard it with void.
    await feed.reload();
  };

  const _showNewsDetails = (item: NewsItem) => setSheetItem(item);

  const _showImageFullScreen = (imageUrl: string) =>
    void navigator.push(<NewsImageViewerPage imageUrl={imageUrl} />);

  // Passed straight to items.map, which supplies the index. The key joins id and index so that a
  // repeated id still gives distinct keys: id 7 at positions 0 and 3 becomes 7-0 and 7-3. In
  // return, an item that changes position after a reload gets a new key and its card is mounted
  // afresh.
  const _buildNewsItem = (item: NewsItem, index: number) => (
    <Card
      key={`${item.id}-${index}`}
      component="article"
      variant="outlined"
      tabIndex={0}
      onClick={() => _showNewsDetails(item)}
      onKeyDown={(e: React.KeyboardEvent) => {
        // An article, unlike a real button, gets no click from the browser on Enter; tabIndex lets
        // it take focus and this handler opens the sheet.
        if (e.key === 'Enter') _showNewsDetails(item);
      }}
      sx={{
        mx: 2,
        my: 1,
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        cursor: 'pointer',
        borderColor: NEWS_DARK_RED,
        boxShadow: 2,
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          flexShrink: 0,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: LIGHT_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {item.imageUrl !== null ? (
          <Box
            role="button"
            aria-label="عرض الصورة"
            onClick={(e) => {
              // The picture lies inside the clickable card; without this the click would bubble up
              // and open the sheet as well as the viewer.
              e.stopPropagation();
              // The assertion holds because this box is rendered only when imageUrl is not null;
              // other items show the emoji instead.
              _showImageFullScreen(item.imageUrl!);
            }}
            sx={{ width: '100%', height: '100%' }}
          >
            <NetworkImage
              src={item.imageUrl}
              alt={item.title}
              width="100%"
              height="100%"
              fit="cover"
              fallback="icon"
            />
          </Box>
        ) : (
          <Typography aria-hidden sx={{ fontSize: 24 }}>
            📰
          </Typography>
        )}
      </Box>
      {/* Arabic copy: the column reads from the right, the date keeps its own order */}
      <Box dir="rtl" sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h3"
          dir="auto"
          sx={{ color: NEWS_DARK_RED, fontSize: 16, fontWeight: 700, lineHeight: 1.4 }}
        >
          {item.title}
        </Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>
          <bdi dir="ltr">{formatDateTime(item.createdAt)}</bdi>
        </Typography>
        <Typography
          dir="auto"
          sx={{
            color: 'grey.800',
            fontSize: 14,
            lineHeight: 1.5,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {newsExcerpt(item.content)}
        </Typography>
        <Box
          sx={{
            mt: 1,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.25,
            borderRadius: '20px',
            bgcolor: LIGHT_RED,
          }}
        >
          <Typography sx={{ color: NEWS_DARK_RED, fontSize: 12, fontWeight: 700 }}>
            قراءة المزيد
          </Typography>
          <ArrowForwardIcon sx={{ color: NEWS_DARK_RED, fontSize: 14, transform: 'scaleX(-1)' }} />
        </Box>
      </Box>
    </Card>
  );

  // The empty notice needs this button because PullToRefresh wraps only the list, so there is
  // nothing to pull there.
  const actionButton = (label: string) => (
    <Button
      variant="contained"
      onClick={() => void _handleRefresh()}
      sx={{ mt: 2, bgcolor: NEWS_DARK_RED, color: '#fff' }}
    >
      {label}
    </Button>
  );

  // The order of the checks matters: the list starts empty, so testing its length first would show
  // the empty notice during the first load.
  const _buildContent = () => {
    if (feed.loading) {
      return (
        <Centered>
          <CircularProgress aria-label="جاري التحميل" />
        </Centered>
      );
    }
    // An error wins over items that may be present. Comparing with undefined, not testing for
    // truth, makes an error value such as null count too.
    if (feed.error !== undefined) {
      return (
        <LoadFailure
          load={feed}
          text="حدث خطأ في تحميل الأخبار"
          onRetry={() => void _handleRefresh()}
        />
      );
    }
    if (items.length > 0) {
      // The nested selector colours every circular progress inside this area, not just the pull
      // indicator.
      return (
        <PullToRefresh
          onRefresh={_handleRefresh}
          sx={{ height: '100%', '& .MuiCircularProgress-root': { color: NEWS_DARK_RED } }}
        >
          <Typography
            component="h2"
            sx={{ color: NEWS_DARK_RED, fontSize: 24, fontWeight: 700, textAlign: 'center', my: 2 }}
          >
            📰 نشرة أخبار
          </Typography>
          <OfflineBanner savedAt={feed.savedAt} />
          {items.map(_buildNewsItem)}
          {/* room so the last card clears the floating button */}
          <Box sx={{ height: 80 }} />
        </PullToRefresh>
      );
    }
    return (
      <Centered>
        <Box>
          <Typography sx={{ color: 'grey.600', fontSize: 18 }}>
            لا توجد أخبار متاحة حالياً
          </Typography>
          {actionButton('تحديث البيانات')}
        </Box>
      </Centered>
    );
  };

  // The sheet sits beside the scaffold, not in its body, and sheetItem holds the item itself, so a
  // reload that replaces the list leaves an open sheet with the text it was opened with.
  return (
    <>
      <BaseScaffold
        title="📰 أخبار الحي"
        body={_buildContent()}
        floatingActionButton={
          <Fab
            aria-label="إضافة خبر"
            onClick={() => void navigator.push(<AddNewsPage />)}
            sx={{ bgcolor: NEWS_DARK_RED, color: '#fff', '&:hover': { bgcolor: NEWS_DARK_RED } }}
          >
            <AddIcon />
          </Fab>
        }
      />
      <NewsDetailsSheet item={sheetItem} onClose={closeSheet} />
    </>
  );
}
