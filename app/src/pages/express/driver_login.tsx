/*
 * Static page that passes the same Arabic title, emoji included, to title bar and placeholder
 * body.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function DriverLoginPage() {
  return (
    <>
      <PlainTitleBar title="🔐 تسجيل الدخول كسائق" />
      <PlaceholderBody title="🔐 تسجيل الدخول كسائق" />
    </>
  );
}
