import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// A screen loads some of its code after it shows; a test ends once what it started has loaded.
afterEach(async () => {
  cleanup();
  await vi.dynamicImportSettled();
});
