import { PlaceholderPage } from './placeholder_page';

export function ExpressPage() {
  return <PlaceholderPage title="快讯" />;
}
