import { useState } from 'react';
import { SearchPageController } from '../common/page_controller';
import { put } from '../platform/registry';

export function SearchPage() {
  useState(() => put(new SearchPageController()));
  return (
    <section
      aria-label="搜索"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        background: '#151723',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>搜索</h1>
    </section>
  );
}
