import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { ContentCard, loadPageContent, usePageContent } from './page_content';

const _loadPrivacyPolicy = () => loadPageContent('privacy-policy');

/** The privacy policy from the server; unlike the other pages it says when it failed. */
export function PrivacyPolicyPage() {
  const { loading, failed, content } = usePageContent(_loadPrivacyPolicy);
  let body: React.ReactNode;
  if (failed) {
    body = (
      <Centered>
        <Typography sx={{ color: 'red', fontSize: 16, px: 2 }}>
          حدث خطأ أثناء تحميل المحتوى، يرجى المحاولة لاحقًا.
        </Typography>
      </Centered>
    );
  } else if (loading) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    body = <ContentCard html={content} />;
  }
  return <BaseScaffold title="سياسة الخصوصية" body={body} />;
}
