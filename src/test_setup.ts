import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The app runs under <StrictMode>: every component test mounts, unmounts and mounts again the same way.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
