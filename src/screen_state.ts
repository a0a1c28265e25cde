import { useLayoutEffect, useReducer, useRef, useState } from 'react';

/**
 * The state object of one showing of a screen. It knows nothing of React: the hook below binds it
 * to a component, so that late work (timers, network answers, SDK callbacks) can safely call
 * `setState` after the screen is gone, and nothing happens.
 */
export abstract class ScreenState {
  private redraw: ((part?: string) => void) | null = null;
  private discarded = false;

  /** True while the screen is shown: after it was attached and before it was discarded. */
  get mounted(): boolean {
    return this.redraw !== null;
  }

  /**
   * Runs `change` and asks for one redraw; once the screen is discarded it does nothing at all.
   * `part` names the one part of the screen the change touches, for a screen that redraws it itself.
   */
  setState(change?: () => void, part?: string): void {
    const redraw = this.redraw;
    if (redraw === null) return;
    change?.();
    redraw(part);
  }

  /** Runs once, when the screen is shown, before it is first drawn. */
  initState(): void {}

  /** Runs once, when the screen is discarded. */
  dispose(): void {}

  /** Binds the state to its screen's redraw and runs `initState`. */
  attach(redraw: (part?: string) => void): void {
    if (this.redraw !== null || this.discarded) return;
    this.redraw = redraw;
    this.initState();
  }

  /** Unbinds the state for good and runs `dispose`. */
  detach(): void {
    if (this.discarded) return;
    this.discarded = true;
    this.redraw = null;
    this.dispose();
  }
}

/** Redraws one named part of a screen outside React's render; false leaves it to a full redraw. */
export type PartRedraw<S> = (part: string, state: S) => boolean;

/**
 * Creates the screen's state once per showing and redraws the component on each `setState`; a
 * change of a part that `redrawPart` draws itself renders nothing.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  redrawPart?: PartRedraw<S>,
): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const partRef = useRef(redrawPart);
  useLayoutEffect(() => {
    partRef.current = redrawPart;
  });
  useLayoutEffect(() => {
    state.attach((part) => {
      if (part === undefined || partRef.current?.(part, state) !== true) redraw();
    });
    return () => state.detach();
  }, [state]);
  return state;
}
