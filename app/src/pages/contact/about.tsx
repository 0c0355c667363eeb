import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function AboutPage() {
  return <BaseScaffold body={<PlaceholderBody title="من نحن" />} />;
}
