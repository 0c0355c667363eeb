/*
 * Renders a static page whose title bar and placeholder body share one heading.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function DashboardPage() {
  return (
    <>
      <PlainTitleBar title="📋 لوحة التحكم" />
      <PlaceholderBody title="📋 لوحة التحكم" />
    </>
  );
}
