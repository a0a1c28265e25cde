import { StyleSheet } from 'react-native';

import { PillButton } from './pill_button';
import {
  domOf,
  holdPress,
  hostOf,
  isWeb,
  rgba,
  render,
  screen,
  setupUser,
  type Found,
} from '../testing/ui';

type Look = {
  radius: number;
  fill: number[];
  outline: number[];
  outlineWidth: number;
  shadow: string;
};

/** The button's look as the platform draws it: props on Android, computed CSS on the web. */
function lookOf(el: Found): Look {
  if (isWeb) {
    const cs = window.getComputedStyle(domOf(el));
    return {
      radius: parseFloat(cs.borderTopLeftRadius),
      fill: rgba(cs.backgroundColor),
      outline: rgba(cs.borderTopColor),
      outlineWidth: parseFloat(cs.borderTopWidth),
      shadow: cs.boxShadow,
    };
  }
  const s = StyleSheet.flatten(hostOf(el).props.style);
  return {
    radius: s.borderRadius,
    fill: rgba(s.backgroundColor),
    outline: rgba(s.borderColor),
    outlineWidth: s.borderWidth,
    shadow: `elevation ${s.elevation} ${s.shadowColor}`,
  };
}

const black = [0, 0, 0, 1];
const white = [255, 255, 255, 1];

async function renderButton(onPress = jest.fn()): Promise<Found> {
  await render(
    <PillButton
      label="START"
      labelSize={22}
      paddingHorizontal={59}
      paddingVertical={15}
      onPress={onPress}
    />,
  );
  return screen.getByRole('button', { name: 'START' });
}

describe('PillButton', () => {
  it('is a black pill with a white 2-px outline and a white glow', async () => {
    const look = lookOf(await renderButton());
    expect(look).toMatchObject({ radius: 50, fill: black, outline: white, outlineWidth: 2 });
    if (isWeb) expect(look.shadow).toMatch(/rgba\(255, 255, 255, [\d.]+\)/);
    else expect(look.shadow).toBe('elevation 10 #ffffff');
  });

  it('takes its label size and inner spacing from its user', async () => {
    const button = await renderButton();
    const label = screen.getByText('START');
    if (isWeb) {
      const cs = window.getComputedStyle(domOf(button));
      expect([cs.paddingLeft, cs.paddingRight, cs.paddingTop, cs.paddingBottom]).toEqual([
        '59px',
        '59px',
        '15px',
        '15px',
      ]);
      // The label's size as drawn is read in Chromium (e2e/text_sizes.e2e.ts): jsdom's is wrong.
      expect(rgba(window.getComputedStyle(domOf(label)).color)).toEqual(white);
    } else {
      expect(StyleSheet.flatten(hostOf(button).props.style)).toMatchObject({
        paddingHorizontal: 59,
        paddingVertical: 15,
      });
      const labelStyle = StyleSheet.flatten(hostOf(label).props.style);
      expect(labelStyle.fontSize).toBe(22);
      expect(rgba(labelStyle.color)).toEqual(white);
    }
  });

  it('keeps its look while held down; only the white 24 % feedback shows', async () => {
    const button = await renderButton();
    const before = lookOf(button);
    const release = await holdPress(button);
    expect(lookOf(screen.getByRole('button', { name: 'START' }))).toEqual(before);
    if (isWeb) {
      const overlay = screen.getByTestId('pill-feedback');
      expect(rgba(window.getComputedStyle(domOf(overlay)).backgroundColor)).toEqual([
        255, 255, 255, 0.24,
      ]);
    } else {
      // What the native view gets: a foreground ripple in ARGB.
      const ripple = hostOf(screen.getByRole('button', { name: 'START' })).props
        .nativeForegroundAndroid;
      expect(ripple.type).toBe('RippleAndroid');
      const argb = ripple.color >>> 0;
      expect(argb & 0xffffff).toBe(0xffffff);
      expect((argb >>> 24) / 255).toBeCloseTo(0.24, 2);
    }
    await release();
  });

  it('takes a spoken name of its own in place of a symbol label', async () => {
    await render(
      <PillButton
        label="+"
        accessibilityLabel="Zoom in"
        labelSize={20}
        paddingHorizontal={25}
        paddingVertical={10}
        onPress={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Zoom in' });
    expect(
      isWeb ? domOf(button).getAttribute('aria-label') : hostOf(button).props.accessibilityLabel,
    ).toBe('Zoom in');
    expect(screen.getByText('+')).toBeTruthy();
  });

  (isWeb ? it : it.skip)('shows the highlight while focused from the keyboard', async () => {
    await renderButton();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const user = require('@testing-library/user-event').default.setup();
    expect(screen.queryByTestId('pill-feedback')).toBeNull();
    await user.tab();
    expect(screen.getByTestId('pill-feedback')).toBeTruthy();
    await user.tab();
    expect(screen.queryByTestId('pill-feedback')).toBeNull();
  });

  it('runs its action on a tap', async () => {
    const onPress = jest.fn();
    const button = await renderButton(onPress);
    await setupUser().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
