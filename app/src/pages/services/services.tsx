import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function ServicesPage() {
  return <BaseScaffold body={<PlaceholderBody title="دليل الخدمات" />} />;
}
