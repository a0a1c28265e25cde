import '@testing-library/jest-dom';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { configure } from '@testing-library/react';

import { loadLaterScreens } from './src/shell/later_screens';

// Shared machines are noisy: give findBy and waitFor room.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no layout, so nothing is ever resized; the navigator only needs the constructor.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;

// jsdom has no TextDecoder; browsers do.
(globalThis as { TextDecoder?: unknown }).TextDecoder ??= NodeTextDecoder;

// The web build fetches the search screen and the editor in a chunk of their own; the tests start
// with it in, as a page has it once its home screen is drawn (the browser tests cover the fetch).
beforeAll(() => loadLaterScreens());
