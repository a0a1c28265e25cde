// Work that must not slow down the first screen a person can use: it waits until that screen has
// been drawn (the home screen's buttons, after its ad start-up).

const waiting: (() => void)[] = [];
let usable = false;

/** Runs `task` once a usable screen has been drawn, or at once if one has been. */
export function whenUsable(task: () => void): void {
  if (usable) task();
  else waiting.push(task);
}

/**
 * Told by a screen once its controls are committed. The waiting work starts after the frame that
 * draws them has been painted.
 */
export function screenUsable(): void {
  if (usable) return;
  usable = true;
  if (waiting.length === 0) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const task of waiting.splice(0)) task();
    }, 0),
  );
}
