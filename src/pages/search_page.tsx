import { useState } from 'react';
import { SearchPageController } from '../common/page_controller';
import { usePut } from '../platform/navigator';
import { PlaceholderPage } from './placeholder_page';

export function SearchPage() {
  const put = usePut();
  useState(() => put(new SearchPageController()));
  return <PlaceholderPage title="搜索" background="#151723" />;
}
