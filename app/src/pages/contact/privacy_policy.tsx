/*
 * Shows a placeholder body with the policy's title in the shared frame.
 */
import { BaseScaffold } from '../../widgets/base_scaffold';
import { PlaceholderBody } from '../../widgets/placeholder_body';

export function PrivacyPolicyPage() {
  return <BaseScaffold body={<PlaceholderBody title="سياسة الخصوصية" />} />;
}
