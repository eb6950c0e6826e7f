import { useState } from 'react';
import { SearchPageController } from '../common/page_controller';
import { put } from '../platform/registry';
import { PlaceholderPage } from './placeholder_page';

export function SearchPage() {
  useState(() => put(new SearchPageController()));
  return <PlaceholderPage title="搜索" background="#151723" />;
}
