/*
 * Static page that passes one Arabic title to the title bar and placeholder body.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function DriverDashboardPage() {
  return (
    <>
      <PlainTitleBar title="طلباتي" />
      <PlaceholderBody title="طلباتي" />
    </>
  );
}
