import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * The state object of one showing of a screen. It knows nothing of React: the hook below binds it
 * to a component, so that late work (timers, network answers, SDK callbacks) can safely call
 * `setState` after the screen is gone, and nothing happens.
 */
export abstract class ScreenState {
  private redraw: (() => void) | null = null;
  private discarded = false;

  /** True while the screen is shown: after it was attached and before it was discarded. */
  get mounted(): boolean {
    return this.redraw !== null;
  }

  /** Runs `change` and asks for one redraw; once the screen is discarded it does nothing at all. */
  setState(change?: () => void): void {
    const redraw = this.redraw;
    if (redraw === null) return;
    change?.();
    redraw();
  }

  /** Runs once, when the screen is shown, before it is first drawn. */
  initState(): void {}

  /** Runs once, when the screen is discarded. */
  dispose(): void {}

  /** Binds the state to its screen's redraw and runs `initState`. */
  attach(redraw: () => void): void {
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

/** Told of every showing's renders, attaches, redraw requests and detaches: tests follow screens so. */
export type ScreenStateObserver = {
  rendered?(state: ScreenState): void;
  attached?(state: ScreenState): void;
  redrawn?(state: ScreenState): void;
  detached?(state: ScreenState): void;
};

let observer: ScreenStateObserver | null = null;

/** Puts `next` in place of the current observer (null: none) and returns the one it replaced. */
export function observeScreenStates(next: ScreenStateObserver | null): ScreenStateObserver | null {
  const previous = observer;
  observer = next;
  return previous;
}

/** Creates the screen's state once per showing and redraws the component on each `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  observer?.rendered?.(state);
  useLayoutEffect(() => {
    state.attach(() => {
      observer?.redrawn?.(state);
      redraw();
    });
    observer?.attached?.(state);
    return () => {
      state.detach();
      observer?.detached?.(state);
    };
  }, [state]);
  return state;
}
