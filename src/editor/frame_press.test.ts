/*
 * Checks how a press on the frame ends up as calls on the editor's state: pans for a drag, one
 * pause for a tap. Each test feeds a FramePress totals measured from where the press went down,
 * then releases it and reads what the recording state collected.
 */
import { FramePress, type DragTarget } from './frame_press';
import { PicturePlacement } from './place_view';

/** An editor state that records its drag updates and taps, at a given zoom. */
function target(scale = 1) {
  const pans: [number, number][] = [];
  let taps = 0;
  const state: DragTarget = {
    scale,
    handlePanUpdate: (dx, dy) => void pans.push([dx, dy]),
    updateImageWithDelay: () => void (taps += 1),
  };
  const placement = new PicturePlacement();
  // The spy counts the calls and still runs the real settle.
  const settled = jest.spyOn(placement, 'settle');
  // The count is handed out through a function, since a plain number would stay at 0.
  return { press: new FramePress(state, placement), pans, taps: () => taps, settled };
}

describe('a press let go on the frame', () => {
  it.each<[string, [number, number][], [number, number], number]>([
    ['no move, let go where it went down', [], [0, 0], 1],
    ['no move, let go within the tolerance', [], [5, -6], 1],
    [
      'moves within the tolerance, let go there',
      [
        [3, 3],
        [-4, 2],
      ],
      [2, 7],
      1,
    ],
    ['no move, let go 9 away', [], [9, 0], 0],
    ['no move, let go 20 away', [], [12, -16], 0],
    ['moves within the tolerance, let go 30 away', [[2, 2]], [0, 30], 0],
  ])('%s', (_, moves, at, pauses) => {
    // A release past the tolerance without a recognised drag does neither: no pause, and no pan
    // for the distance.
    const t = target();
    for (const [dx, dy] of moves) t.press.move(dx, dy);
    t.press.release(...at);
    expect(t.taps()).toBe(pauses);
    expect(t.pans).toEqual([]);
  });

  // The move to 10 is the reference, so 25 pans 15 and the release at 40 another 15.
  it('a drag counts the stretch from its last move to where it was let go, then settles', () => {
    const t = target();
    t.press.move(10, 0); // past the threshold: from here on a drag
    t.press.move(25, 5);
    t.press.release(40, -5);
    expect(t.pans).toEqual([
      [15, 5],
      [15, -10],
    ]);
    expect(t.taps()).toBe(0);
    expect(t.settled).toHaveBeenCalledTimes(1);
  });

  it("a drag let go where its last move was adds nothing more; the last stretch is in the box's units", () => {
    const still = target();
    still.press.move(10, 0);
    still.press.move(30, 0);
    still.press.release(30, 0);
    expect(still.pans).toEqual([[20, 0]]);

    // From 12 to 52 is 40 on the screen, which at zoom 2 is 20 in the box.
    const zoomed = target(2);
    zoomed.press.move(0, 12);
    zoomed.press.release(0, 52);
    expect(zoomed.pans).toEqual([[0, 20]]);
    expect(zoomed.taps()).toBe(0);
  });
});
