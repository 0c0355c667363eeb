import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { loadPageContent, SafeHtml, usePageContent } from './page_content';

const _loadAboutPage = () => loadPageContent('about');

/** Who we are, as the operators wrote it on the server. */
export function AboutPage() {
  // A failed fetch keeps the indicator: the visitor leaves with the section icons.
  const { loading, content } = usePageContent(_loadAboutPage);
  let body: React.ReactNode;
  if (loading) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (content === null) {
    body = (
      <Centered>
        <Typography>تعذر تحميل المحتوى.</Typography>
      </Centered>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        <SafeHtml html={content} />
      </Box>
    );
  }
  return <BaseScaffold title="من نحن" body={body} />;
}
