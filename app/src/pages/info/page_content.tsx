import { useMemo } from 'react';
import DOMPurify from 'dompurify';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../lib/json';
import { PAGE_HTML_RULES } from '../../lib/page_html_rules';
import { ApiService } from '../../services/api_service';
import type { PageSlug } from '../../services/api/pages';
import { Centered } from '../../widgets/catalogue/centered';
import { useRequest } from '../../lib/use_request';
import { LoadFailure, type FailedLoad } from '../../widgets/load_failure';

/** The HTML text of a page object: a text, or null when there is none. */
export function contentOf(page: JsonObject | null): string | null {
  if (page === null) return null;
  const content = page.content;
  if (content === null || content === undefined) return null;
  if (typeof content !== 'string') throw new TypeError('page content is not a text');
  return content;
}

/** Fetches a content page's HTML text by its slug; fails as the fetch does. */
export async function loadPageContent(slug: PageSlug): Promise<string | null> {
  return contentOf(await ApiService.getPageBySlug(slug));
}

export interface PageContentState extends FailedLoad {
  loading: boolean;
  /** The last fetch failed; `retry` sends it again. */
  failed: boolean;
  content: string | null;
}

/** Runs `load` once when the page opens, and again on `retry`. */
export function usePageContent(load: () => Promise<string | null>): PageContentState {
  const page = useRequest(load, { initial: null, onOpen: [] });
  return {
    loading: page.loading,
    failed: !page.loading && page.error !== undefined,
    content: page.data,
    error: page.error,
    offline: page.offline,
    retry: page.retry,
  };
}

/** A failed fetch of a page's text, in words, with the way to try again. */
export function PageLoadFailure({ page, text }: { page: PageContentState; text: string }) {
  return (
    <Centered>
      <LoadFailure load={page} text={text} />
    </Centered>
  );
}

const LOAD_FAILED = 'تعذر تحميل المحتوى، تحقق من الاتصال.';

// The server's HTML is shown with the renderer's own look and does nothing when touched:
// links are held where they are (below); style and form controls never reach the page.

/**
 * Server HTML, sanitised before it reaches the page. It reads in the direction of its own
 * first words: the operators write Arabic, which the app's left-to-right frame would
 * otherwise lay out from the left, bullets and full stops on the wrong side.
 */
export function SafeHtml({ html }: { html: string }) {
  const clean = useMemo(() => DOMPurify.sanitize(html, PAGE_HTML_RULES), [html]);
  return (
    <Box
      data-testid="page-html"
      dir="auto"
      onClick={(e) => {
        if (e.target instanceof Element && e.target.closest('a')) e.preventDefault();
      }}
      sx={{ overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/** A card around server HTML; an empty card when there is none. */
export function ContentCard({ html }: { html: string | null }) {
  return (
    <Card sx={{ m: 2 }}>
      <CardContent>
        <SafeHtml html={html ?? ''} />
      </CardContent>
    </Card>
  );
}

/**
 * A page that is its server HTML alone: the indicator while it loads, a retry after a
 * failed fetch, `emptyText` when the server has none.
 */
export function HtmlPageBody({ page, emptyText }: { page: PageContentState; emptyText: string }) {
  if (page.failed) return <PageLoadFailure page={page} text={LOAD_FAILED} />;
  if (page.loading) {
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  if (page.content === null) {
    return (
      <Centered>
        <Typography>{emptyText}</Typography>
      </Centered>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      <SafeHtml html={page.content} />
    </Box>
  );
}
