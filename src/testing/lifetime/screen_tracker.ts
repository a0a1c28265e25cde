import { observeScreenStates, ScreenState } from '../../foundation/screen_state';

/** One showing of a screen, as the tracker saw it. */
export type Tracked = {
  state: ScreenState;
  detached: boolean;
  /** Redraws asked for after the screen was discarded (must stay 0). */
  lateRedraws: number;
  /** The state's own fields when it was discarded. */
  fieldsAtDetach: Record<string, unknown> | null;
};

// The base class's own bookkeeping, whatever it is called: the fields a bare state has.
const baseFields = new Set(Object.keys(new (class extends ScreenState {})()));

/** The state's plain fields, without the base class's own bookkeeping. */
export function fieldsOf(state: ScreenState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(state)) {
    if (baseFields.has(name)) continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[name] = value;
    else if (value instanceof Set || value instanceof Map) out[name] = value.size;
  }
  return out;
}

/**
 * Watches every screen state that is shown and discarded, through the screen states' observer,
 * so a test can check that a discarded one never changes or redraws again. `onAttached` hears of
 * each showing right after its `initState` ran. `stop()` puts the previous observer back.
 */
export function trackScreens(onAttached: (entry: Tracked) => void = () => {}) {
  const all: Tracked[] = [];
  const byState = new Map<ScreenState, Tracked>();

  const previous = observeScreenStates({
    attached(state) {
      let entry = byState.get(state);
      if (entry === undefined) {
        entry = { state, detached: false, lateRedraws: 0, fieldsAtDetach: null };
        all.push(entry);
        byState.set(state, entry);
      }
      // A state shown again works as a fresh showing.
      entry.detached = false;
      entry.fieldsAtDetach = null;
      onAttached(entry);
    },
    redrawn(state) {
      const entry = byState.get(state);
      if (entry?.detached) entry.lateRedraws += 1;
    },
    detached(state) {
      const entry = byState.get(state);
      if (entry && !entry.detached) {
        entry.detached = true;
        entry.fieldsAtDetach = fieldsOf(state);
      }
    },
  });

  return {
    all,
    entryOf: (state: ScreenState) => byState.get(state),
    shown: () => all.filter((e) => !e.detached),
    /** Discarded states whose fields moved or that redrew after they were discarded. */
    disturbed(): { kind: string; then: unknown; now: unknown; lateRedraws: number }[] {
      return all
        .filter((e) => e.detached)
        .map((e) => ({ e, now: fieldsOf(e.state) }))
        .filter(
          ({ e, now }) =>
            e.lateRedraws > 0 || JSON.stringify(now) !== JSON.stringify(e.fieldsAtDetach),
        )
        .map(({ e, now }) => ({
          kind: e.state.constructor.name,
          then: e.fieldsAtDetach,
          now,
          lateRedraws: e.lateRedraws,
        }));
    },
    stop() {
      observeScreenStates(previous);
    },
  };
}
