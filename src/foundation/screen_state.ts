import { useLayoutEffect, useReducer, useState } from 'react';

/** One period in which a state is bound to its screen: from an attach to the next detach. */
type Showing = { readonly redraw: (part?: string) => void };

/**
 * The state object of one showing of a screen. It knows nothing of React: the hook below binds it
 * to a component, so that late work (timers, network answers, SDK callbacks) can safely call
 * `setState` after the screen is gone, and nothing happens.
 *
 * React may detach a state and attach it again while its screen stays on the history (StrictMode,
 * a hidden tree shown again). Each attach begins a new showing: work started in an earlier one does
 * nothing, and `initState` picks up what that showing left unfinished.
 */
export abstract class ScreenState {
  private current: Showing | null = null;

  /** True while the screen is shown: after it was attached and before it was detached. */
  get mounted(): boolean {
    return this.current !== null;
  }

  /**
   * For work that ends later: a check that stays true while the showing of this moment lasts, and
   * turns false for good when it ends, even if the state is attached again.
   */
  showing(): () => boolean {
    const showing = this.current;
    return () => showing !== null && this.current === showing;
  }

  /**
   * Runs `change` and asks for one redraw; while the screen is not shown it does nothing at all.
   * `part` names the one part of the screen the change touches, for a screen that redraws it itself.
   */
  setState(change?: () => void, part?: string): void {
    const showing = this.current;
    if (showing === null) return;
    change?.();
    showing.redraw(part);
  }

  /** Runs at the start of each showing, before it is drawn: starts the screen's work or picks it up. */
  initState(): void {}

  /** Runs at the end of each showing (clear timers); the screen may not be shown again. */
  dispose(): void {}

  /** Binds the state to its screen's redraw, as a new showing, and runs `initState`. */
  attach(redraw: (part?: string) => void): void {
    // A second attach without a detach between is the same showing.
    if (this.current !== null) return;
    this.current = { redraw };
    this.initState();
  }

  /** Ends the showing and runs `dispose`. */
  detach(): void {
    if (this.current === null) return;
    this.current = null;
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

/** Redraws one named part of a screen outside React's render; false leaves it to a full redraw. */
export type PartRedraw<S> = (part: string, state: S) => boolean;

/**
 * Creates the screen's state once for the component, attaches it while the component's layout
 * effects are in place, and redraws the component on each `setState`; a change of a part that
 * `redrawPart` draws itself renders nothing.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  redrawPart?: PartRedraw<S>,
): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Taken from the first render, as the state is: it never changes, so the effect below runs
  // once per attach all the same.
  const [partRedraw] = useState(() => redrawPart);
  observer?.rendered?.(state);
  useLayoutEffect(() => {
    state.attach((part) => {
      observer?.redrawn?.(state);
      if (part === undefined || partRedraw?.(part, state) !== true) redraw();
    });
    observer?.attached?.(state);
    return () => {
      state.detach();
      observer?.detached?.(state);
    };
  }, [state, partRedraw]);
  return state;
}
