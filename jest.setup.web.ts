import '@testing-library/jest-dom';

// jsdom has no layout, so nothing is ever resized; the navigator only needs the constructor.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;
