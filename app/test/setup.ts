import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
});

// Lazy sections load their code on first use; on a busy machine that takes more than the
// default second, and a find that waits longer only ever slows a test that fails.
configure({ asyncUtilTimeout: 5_000 });
