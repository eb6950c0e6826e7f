import { PlaceholderPage } from './placeholder_page';

export function ExplorePage() {
  return <PlaceholderPage title="发现" />;
}
