import { columnWidth } from './window_size';

describe('the width the screens lay themselves out in', () => {
  it.each([
    ['web', 360, 360],
    ['web', 412, 412],
    ['web', 600, 600],
    ['web', 601, 480],
    ['web', 640, 480],
    ['web', 1280, 480],
    ['android', 640, 640],
    ['android', 1280, 1280],
  ])('%s, a window %i wide: %i', (os, width, column) => {
    expect(columnWidth(width, os)).toBe(column);
  });
});
