import { ScreenState } from '../screen_state';

/** One showing of a screen, as the tracker saw it. */
export type Tracked = {
  state: ScreenState;
  /** The state's class name, e.g. "_HomeState". */
  kind: string;
  detached: boolean;
  /** Redraws asked for after the screen was discarded (must stay 0). */
  lateRedraws: number;
  /** The state's own fields when it was discarded. */
  fieldsAtDetach: Record<string, unknown> | null;
};

/** The state's plain fields, without the base class's own bookkeeping. */
export function fieldsOf(state: ScreenState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(state)) {
    if (name === 'redraw' || name === 'discarded') continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[name] = value;
    else if (value instanceof Set || value instanceof Map) out[name] = value.size;
  }
  return out;
}

/**
 * Watches every screen state that is shown and discarded, through the base class, so a test can
 * check that a discarded one never changes or redraws again. `stop()` puts the base class back.
 */
export function trackScreens() {
  const proto = ScreenState.prototype;
  const attach = proto.attach;
  const detach = proto.detach;
  const all: Tracked[] = [];
  const byState = new Map<ScreenState, Tracked>();
  /** The state whose `initState` is running, while it runs. */
  let attaching: ScreenState | null = null;

  proto.attach = function (this: ScreenState, redraw: () => void) {
    if (!byState.has(this)) {
      const entry: Tracked = {
        state: this,
        kind: this.constructor.name,
        detached: false,
        lateRedraws: 0,
        fieldsAtDetach: null,
      };
      all.push(entry);
      byState.set(this, entry);
    }
    const entry = byState.get(this)!;
    const before = attaching;
    attaching = this;
    try {
      attach.call(this, () => {
        if (entry.detached) entry.lateRedraws += 1;
        redraw();
      });
    } finally {
      attaching = before;
    }
  };
  proto.detach = function (this: ScreenState) {
    const entry = byState.get(this);
    detach.call(this);
    if (entry && !entry.detached) {
      entry.detached = true;
      entry.fieldsAtDetach = fieldsOf(this);
    }
  };

  return {
    all,
    attaching: () => attaching,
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
          kind: e.kind,
          then: e.fieldsAtDetach,
          now,
          lateRedraws: e.lateRedraws,
        }));
    },
    stop() {
      proto.attach = attach;
      proto.detach = detach;
    },
  };
}
