/*
 * Shows a titled placeholder inside the shared scaffold; it loads nothing.
 */
import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function ExclusiveOffersPage() {
  return <BaseScaffold body={<PlaceholderBody title="عروض حصرية" />} />;
}
