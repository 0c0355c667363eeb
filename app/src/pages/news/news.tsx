import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function NewsPage() {
  return <BaseScaffold body={<PlaceholderBody title="أخبار الحي" />} />;
}
