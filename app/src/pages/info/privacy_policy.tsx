/*
 * Loads the privacy policy's HTML as the page opens and picks one of three bodies for the
 * scaffold: a failure with a retry, a progress indicator, or the card.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { ContentCard, loadPageContent, PageLoadFailure, usePageContent } from './page_content';

const _loadPrivacyPolicy = () => loadPageContent('privacy-policy');

/** The privacy policy from the server, in a card. */
export function PrivacyPolicyPage() {
  const page = usePageContent(_loadPrivacyPolicy);
  const { loading, failed, content } = page;
  let body: React.ReactNode;
  if (failed) {
    body = <PageLoadFailure page={page} text="حدث خطأ أثناء تحميل المحتوى، يرجى المحاولة لاحقًا." />;
  } else if (loading) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else {
    // Content may be null here; the card then stays empty, with no message in its place.
    body = <ContentCard html={content} />;
  }
  return <BaseScaffold title="سياسة الخصوصية" body={body} />;
}
