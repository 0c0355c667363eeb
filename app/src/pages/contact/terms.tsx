import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { loadPageContent, SafeHtml, usePageContent } from './page_content';

const _loadTermsPage = () => loadPageContent('terms');

/** The terms of use, as the operators wrote them on the server. */
export function TermsPage() {
  // A failed fetch keeps the indicator: the visitor leaves with the section icons.
  const { loading, content } = usePageContent(_loadTermsPage);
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
        <Typography>لا توجد بيانات لعرضها</Typography>
      </Centered>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        <SafeHtml html={content} />
      </Box>
    );
  }
  return <BaseScaffold title="شروط الاستخدام" body={body} />;
}
