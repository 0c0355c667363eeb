/*
 * Renders a static page with the same heading in its bar and body.
 */
import { PlaceholderBody } from '../../widgets/placeholder_body';
import { PlainTitleBar } from '../../widgets/title_bar';

export function LoginPage() {
  return (
    <>
      <PlainTitleBar title="🔐 دخول التاجر" />
      <PlaceholderBody title="🔐 دخول التاجر" />
    </>
  );
}
