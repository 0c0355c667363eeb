import { BaseScaffold } from '../../widgets/base_scaffold';
import { HtmlPageBody, loadPageContent, usePageContent } from './page_content';

const _loadTermsPage = () => loadPageContent('terms');

/** The terms of use, as the operators wrote them on the server. */
export function TermsPage() {
  const page = usePageContent(_loadTermsPage);
  return (
    <BaseScaffold
      title="شروط الاستخدام"
      body={<HtmlPageBody page={page} emptyText="لا توجد بيانات لعرضها" />}
    />
  );
}
