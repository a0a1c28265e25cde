// The web: the frame's keys and its focus ring, on the frame's own element, so that a held key's
// repeats move the picture's view without a React render, as a drag's moves do.
import { commandOfKey, runCommand, type FrameTarget } from './frame_keys';
import type { FrameAccess } from './frame_access_types';
import type { PicturePlacement } from './place_view';

export type { FrameAccess } from './frame_access_types';

/**
 * The frame's touches with its keys and focus: the touches' ref takes the frame's element, and
 * the keys' listeners go on the same element.
 */
export function frameAccess<Touches extends object>(
  target: FrameTarget,
  _placement: PicturePlacement,
  touches: Touches,
): FrameAccess<Touches> {
  const touchesRef = (touches as { ref?: (view: unknown) => void }).ref;
  const keydown = (e: KeyboardEvent) => {
    const command = commandOfKey(e);
    if (command === null) return;
    // The page neither scrolls for an arrow or Space nor types the key anywhere.
    e.preventDefault();
    runCommand(target, command);
  };
  let ring: HTMLElement | null = null;
  // Shown and hidden on the element itself: a focus renders nothing.
  const focus = (e: FocusEvent) => {
    // Only where the browser would show its own ring: from the keyboard, not after a click.
    if (ring !== null && matchesFocusVisible(e.currentTarget as HTMLElement)) {
      ring.style.display = 'flex';
    }
  };
  const blur = () => {
    if (ring !== null) ring.style.display = '';
  };
  const listeners = [
    ['keydown', keydown],
    ['focus', focus],
    ['blur', blur],
  ] as const;
  let bound: HTMLElement | null = null;
  return {
    props: {
      ...touches,
      ref: (view: unknown) => {
        touchesRef?.(view);
        bind(view as HTMLElement | null);
      },
    },
    bindRing: (view) => {
      ring = view as HTMLElement | null;
    },
  };

  function bind(frame: HTMLElement | null): void {
    if (frame === bound) return;
    for (const [type, listener] of listeners) {
      bound?.removeEventListener(type, listener as EventListener);
    }
    bound = frame;
    for (const [type, listener] of listeners) {
      bound?.addEventListener(type, listener as EventListener);
    }
  }
}

function matchesFocusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    // A browser without the selector: a ring for every focus.
    return true;
  }
}
