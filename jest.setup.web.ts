import '@testing-library/jest-dom';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { configure } from '@testing-library/react';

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
