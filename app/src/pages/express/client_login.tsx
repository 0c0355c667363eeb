/*
 * Static page that passes one Arabic title to the title bar and placeholder body.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function ClientLoginPage() {
  return (
    <>
      <PlainTitleBar title="تسجيل دخول العميل" />
      <PlaceholderBody title="تسجيل دخول العميل" />
    </>
  );
}
