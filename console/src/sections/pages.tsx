/*
 * Edits the texts of a fixed set of pages, one tab for each entry of `PAGE_LABELS`. The pages are
 * loaded together; the tab's slug picks one, and an effect copies it into a local draft that the
 * two fields change. The draft feeds the preview on each keystroke and is what a save sends, after
 * which the pages are loaded again.
 */
import { useEffect, useMemo, useState } from 'react';
import DOMPurify from 'dompurify';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoadState, useApi, useLoad } from '../common';
import { cityTime, PAGE_LABELS } from '../labels';
import { PAGE_HTML_RULES } from '../page_html_rules';

interface Page {
  slug: string;
  title: string;
  content: string;
  /**
   * Null leaves out the line with the time of the last change.
   */
  updated_at: string | null;
}

/** The page as the app will show it. */
export function Preview({ html }: { html: string }) {
  // The result goes into the DOM as raw HTML, so the sanitizing must stay between the typed text
  // and `dangerouslySetInnerHTML`. The memo repeats it when the HTML changes, not when only the
  // title does.
  const clean = useMemo(() => DOMPurify.sanitize(html, PAGE_HTML_RULES), [html]);
  return (
    <Box
      data-testid="page-preview"
      dir="auto"
      sx={{ overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

export function PagesSection() {
  const api = useApi();
  const pages = useLoad((a) => a.get<{ pages: Page[] }>('/pages'), 'pages');
  const [slug, setSlug] = useState('about');
  // Null until a page has been loaded, which keeps the editor and preview off the screen and makes
  // `save` return at once.
  const [draft, setDraft] = useState<{ title: string; content: string } | null>(null);
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const page = pages.data?.pages.find((p) => p.slug === slug);

  // Depends on the page object, not the slug, so the draft is filled on a change of tab and again
  // when a reload brings new objects. An empty title starts from the tab's label, which a save
  // then stores unless it is changed.
  useEffect(() => {
    if (page)
      setDraft({ title: page.title || PAGE_LABELS[page.slug] || '', content: page.content });
    setNote(null);
  }, [page]);

  const save = async () => {
    if (!draft) return;
    try {
      // Title and content are sent together, whichever of them changed. A failure lands in the
      // catch with the draft untouched, so the text can be sent again.
      await api.put(`/pages/${slug}`, draft);
      setNote({ ok: true, text: 'تم الحفظ' });
      pages.reload();
    } catch (e) {
      setNote({ ok: false, text: (e as Error).message });
    }
  };

  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        الصفحات
      </Typography>
      <Tabs value={slug} onChange={(_e, v) => setSlug(v)} variant="scrollable" sx={{ mb: 2 }}>
        {Object.entries(PAGE_LABELS).map(([s, label]) => (
          <Tab key={s} value={s} label={label} />
        ))}
      </Tabs>
      <LoadState loaded={pages} />
      {draft && (
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
          <Stack spacing={2} sx={{ flex: 1 }}>
            <TextField
              label="العنوان"
              value={draft.title}
              onChange={(e) => setDraft({ ...draft, title: e.target.value })}
            />
            <TextField
              label="المحتوى (HTML)"
              multiline
              minRows={12}
              value={draft.content}
              onChange={(e) => setDraft({ ...draft, content: e.target.value })}
              slotProps={{ htmlInput: { dir: 'ltr', style: { fontFamily: 'monospace' } } }}
            />
            <Box>
              <Button variant="contained" onClick={save}>
                حفظ
              </Button>
              {page?.updated_at && (
                <Typography variant="caption" sx={{ mx: 2 }}>
                  {`آخر تعديل: ${cityTime(page.updated_at)}`}
                </Typography>
              )}
            </Box>
            {note && <Alert severity={note.ok ? 'success' : 'error'}>{note.text}</Alert>}
          </Stack>
          <Card variant="outlined" sx={{ flex: 1 }}>
            <CardContent>
              <Typography variant="subtitle2" color="text.secondary" gutterBottom>
                معاينة
              </Typography>
              <Preview html={draft.content} />
            </CardContent>
          </Card>
        </Stack>
      )}
    </Box>
  );
}
