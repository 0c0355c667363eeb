import { BaseScaffold } from '../../widgets/base_scaffold';
import { HtmlPageBody, loadPageContent, usePageContent } from './page_content';

const _loadAboutPage = () => loadPageContent('about');

/** Who we are, as the operators wrote it on the server. */
export function AboutPage() {
  const page = usePageContent(_loadAboutPage);
  return (
    <BaseScaffold
      title="من نحن"
      body={<HtmlPageBody page={page} emptyText="تعذر تحميل المحتوى." />}
    />
  );
}
