// Facts of the drawn page, read the way a person reads a picture of it: where a thing is, whether
// it is whole and in the window, what lies on top. `picture` keeps a picture for a person to look
// at, only under `npm run screenshots`.
import { expect, inject } from 'vitest';
import { page, type Locator } from 'vitest/browser';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Under `npm run screenshots`, the folder that keeps the pictures; otherwise empty. */
    pictureFolder: string;
  }
}

type Target = Locator | Element;

const elementOf = (target: Target): Element => (target instanceof Element ? target : target.element());

export function box(target: Target): DOMRect {
  return elementOf(target).getBoundingClientRect();
}

/** Whether `inner` lies wholly within `outer` (the window when left out), to a pixel. */
export function isWithin(inner: DOMRect, outer: DOMRect = new DOMRect(0, 0, innerWidth, innerHeight)): boolean {
  return inner.left >= outer.left - 1 && inner.top >= outer.top - 1 && inner.right <= outer.right + 1 && inner.bottom <= outer.bottom + 1;
}

export function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
}

/** What the user sees at a point of `target` (its centre when left out): the topmost element there. */
export function seenAt(target: Target, point?: { x: number; y: number }): Element | null {
  const rect = box(target);
  return document.elementFromPoint(point?.x ?? rect.left + rect.width / 2, point?.y ?? rect.top + rect.height / 2);
}

/**
 * Whether nothing covers `target` at its centre (or at `point`). A box that lets the pointer
 * through (a tooltip) is looked at as drawn: it counts while it is looked at.
 */
export function isOnTop(target: Target, point?: { x: number; y: number }): boolean {
  const element = elementOf(target);
  const style = element instanceof HTMLElement ? element.style : undefined;
  const before = style?.pointerEvents;
  if (style) style.pointerEvents = 'auto';
  try {
    const seen = seenAt(element, point);
    return seen !== null && element.contains(seen);
  } finally {
    if (style) style.pointerEvents = before ?? '';
  }
}

/** Whether a text is cut short: its box is narrower than the text. */
export function isCut(target: Target): boolean {
  const element = elementOf(target);
  return element.scrollWidth > element.clientWidth + 1;
}

/** Drawn at full strength: neither it nor a box around it is faded or still moving in. */
function isSteady(element: Element): boolean {
  for (let current: Element | null = element; current; current = current.parentElement) {
    const style = getComputedStyle(current);
    if (style.opacity !== '1' || !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform)) return false;
  }
  return true;
}

/** A transition or an entrance still under way (a loader that turns for ever is no entrance). */
const isMoving = (animation: Animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity;

/**
 * Waits until every target is drawn at full strength and no transition or entrance runs. A page
 * that slides in and then opens a dialog runs two entrances one after the other, which on a
 * loaded machine take longer than the poll's usual second.
 */
export async function settled(...targets: Target[]): Promise<void> {
  await expect.poll(() => !document.getAnimations().some(isMoving) && targets.every((target) => isSteady(elementOf(target))), { timeout: 5000 }).toBe(true);
}

/** Keeps a picture of the page, `<name>.png` in test-results/, under `npm run screenshots`. */
export async function picture(name: string): Promise<void> {
  const folder = inject('pictureFolder');
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
