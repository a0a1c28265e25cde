import type { CDPSession, Locator, Page } from '@playwright/test';

import { encodePng } from '../common/png.mjs';
import { expect, openEditorWith, test } from './fixtures';

/** How a person moves the page: a finger on a touch screen, the mouse wheel otherwise. */
type Hand = {
  name: string;
  viewport: { width: number; height: number };
  touch: boolean;
};

const hands: Hand[] = [
  { name: '360 × 640 by touch', viewport: { width: 360, height: 640 }, touch: true },
  { name: '640 × 360 by mouse', viewport: { width: 640, height: 360 }, touch: false },
];

/** A finger put down at (x, y) and moved by (dx, dy) in small steps, then lifted. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number, dy: number) {
  const point = (t: number) => [{ x: x + dx * t, y: y + dy * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

class Person {
  private cdp: CDPSession | null = null;

  constructor(
    private readonly page: Page,
    private readonly hand: Hand,
  ) {}

  /** Scrolls by `dy` (positive: the content moves up) at a point where no control lies. */
  private async scroll(dy: number): Promise<void> {
    const { height } = this.hand.viewport;
    if (this.hand.touch) {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      // Near the left edge, away from the editor's frame, which keeps its touches.
      await swipe(this.cdp, 8, height / 2 + Math.sign(dy) * 100, 0, -Math.sign(dy) * 200);
    } else {
      await this.page.mouse.move(8, height / 2);
      await this.page.mouse.wheel(0, dy);
    }
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }

  /** Scrolls until the whole of `target` lies inside the window; returns its box there. */
  async reach(target: Locator) {
    const { height } = this.hand.viewport;
    await expect(target).toBeAttached();
    for (let tries = 0; tries < 20; tries++) {
      const at = await target.boundingBox();
      if (at === null) throw new Error('not laid out');
      if (at.y >= 0 && at.y + at.height <= height) return at;
      await this.scroll(at.y < 0 ? -150 : 150);
    }
    throw new Error(`could not scroll ${target} into the window`);
  }

  /** Reaches `target` and presses its middle, as a finger or a mouse does. */
  async press(target: Locator): Promise<void> {
    const at = await this.reach(target);
    const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
    if (this.hand.touch) await this.page.touchscreen.tap(x, y);
    else await this.page.mouse.click(x, y);
  }
}

/** How far the page's scrolling region is scrolled. */
function scrollTop(page: Page): Promise<number> {
  return page.getByRole('main').evaluate((el) => el.scrollTop + window.scrollY);
}

for (const hand of hands) {
  test.describe(hand.name, () => {
    test.use({ viewport: hand.viewport, hasTouch: hand.touch });

    test('every control of every screen can be reached and pressed', async ({ page }) => {
      const person = new Person(page, hand);
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await page
        .context()
        .route('https://www.pexels.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Pexels</title>' }),
        );
      await page.goto('/');

      await person.press(button('PHOTOS'));
      await expect(page.getByRole('heading', { name: 'Photos' })).toBeAttached();
      await person.press(page.getByRole('button', { name: 'Home' }));

      await person.press(button('START'));
      const field = page.getByRole('textbox', { name: 'Search words' });
      await person.press(field);
      await page.keyboard.type('red car');
      await person.press(button('Generate'));
      await expect(page.getByTestId('search-picture').locator('img')).toBeVisible();
      for (const name of ['Photo by Sample Service on Pexels', 'Photos provided by Pexels']) {
        const popup = page.waitForEvent('popup');
        await person.press(page.getByRole('link', { name }));
        await (await popup).close();
      }
      await person.press(button('OPEN'));

      const pictureBox = page.getByTestId('editor-picture-box');
      await expect(page.getByTestId('editor-picture').locator('img')).toBeVisible();
      const side = async () => (await pictureBox.boundingBox())!.width;
      await person.press(page.getByRole('button', { name: 'Zoom in' }));
      await expect.poll(side).toBeCloseTo(390, 3);
      await person.press(page.getByRole('button', { name: 'Zoom out' }));
      await expect.poll(side).toBeCloseTo(300, 3);
      await person.press(page.getByRole('button', { name: 'Start processing' }));
      await expect(page.getByTestId('editor-busy')).toBeVisible();
      await person.press(page.getByTestId('editor-frame'));
      await person.press(button('BACK'));
      await expect(button('START')).toBeAttached();
    });
  });
}

test.describe('a drag on the frame at 360 × 640 by touch', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('moves the picture and never the page', async ({ page }) => {
    await openEditorWith(
      page,
      encodePng(100, 100, () => [0, 160, 0, 255]),
      'reach-100',
    );
    const placed = page.getByTestId('editor-picture');
    await expect(placed.locator('img')).toBeVisible();
    // The column is taller than the window, so a swipe elsewhere would scroll it.
    expect(await page.getByRole('main').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(
      true,
    );
    const before = (await placed.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Upwards, the way that would scroll the column down.
    await swipe(cdp, 180, 420, 0, -130);
    await expect.poll(async () => (await placed.boundingBox())!.y).toBeLessThan(before.y - 20);
    expect(await scrollTop(page)).toBe(0);
    await expect(page.getByTestId('editor-marker')).toHaveCount(2); // a drag is no tap
  });

  test('a mouse drag that leaves the frame selects no text', async ({ page }) => {
    await page.goto('/second');
    const frame = (await page.getByTestId('editor-frame').boundingBox())!;
    await page.mouse.move(frame.x + 150, frame.y + 150);
    await page.mouse.down();
    await page.mouse.move(frame.x + 150, frame.y + 480, { steps: 12 });
    await page.mouse.move(5, 630, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
  });
});
