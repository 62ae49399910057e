// Drags as a user makes them: a finger through the browser's own touch input, or the mouse, from
// the middle of an element, in small steps. `during` runs while the finger or the button is still
// down (to look at the screen mid-drag).
import type { CDPSession, Locator, Page } from '@playwright/test';

const STEP = 20;

async function middle(from: Locator): Promise<{ x: number; y: number }> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag on');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const path = (dy: number): number[] => Array.from({ length: Math.ceil(Math.abs(dy) / STEP) }, (_, i) => Math.sign(dy) * Math.min(Math.abs(dy), (i + 1) * STEP));

/**
 * A one-finger drag by `dy` points (down when positive). It goes through a DevTools session of the
 * page that stays open: give the one that holds the page's authenticator, since detaching a
 * session takes its authenticator away.
 */
export async function fingerDrag(cdp: CDPSession, from: Locator, dy: number, during?: () => Promise<void>): Promise<void> {
  const { x, y } = await middle(from);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (const step of path(dy)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step, id: 1 }] });
  await during?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A drag with the mouse's main button by `dy` points (down when positive). */
export async function mouseDrag(page: Page, from: Locator, dy: number, during?: () => Promise<void>): Promise<void> {
  const { x, y } = await middle(from);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const step of path(dy)) await page.mouse.move(x, y + step);
  await during?.();
  await page.mouse.up();
}
