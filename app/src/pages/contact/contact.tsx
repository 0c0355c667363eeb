/*
 * Shows a titled placeholder body in the shared page frame.
 */
import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function ContactPage() {
  return <BaseScaffold body={<PlaceholderBody title="اتصل بنا" />} />;
}
