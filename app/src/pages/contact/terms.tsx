import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function TermsPage() {
  return <BaseScaffold body={<PlaceholderBody title="الشروط" />} />;
}
