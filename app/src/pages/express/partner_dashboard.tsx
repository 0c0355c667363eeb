/*
 * Shows a title bar over a placeholder body, both with the same title.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function PartnerDashboardPage() {
  return (
    <>
      <PlainTitleBar title="لوحة الشريك" />
      <PlaceholderBody title="لوحة الشريك" />
    </>
  );
}
