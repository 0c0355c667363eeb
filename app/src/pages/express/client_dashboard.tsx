/*
 * Static page whose one Arabic title fills both the title bar and placeholder body.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function ClientDashboardPage() {
  return (
    <>
      <PlainTitleBar title="لوحة تحكم العميل" />
      <PlaceholderBody title="لوحة تحكم العميل" />
    </>
  );
}
