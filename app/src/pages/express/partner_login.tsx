/*
 * Shows a title bar over a placeholder body with the same title; no login form here.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function PartnerLoginPage() {
  return (
    <>
      <PlainTitleBar title="🔐 تسجيل الدخول كشريك" />
      <PlaceholderBody title="🔐 تسجيل الدخول كشريك" />
    </>
  );
}
