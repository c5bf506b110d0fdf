// Where a new window goes when another window already stands at its place: one step down and
// to the right of it (a cascade), kept whole inside the display's work area; a cascade that
// reaches the work area's edge starts again at its top left corner.
import type { Rectangle } from '../platform/port.js';

/** How far each window of a cascade stands from the one before it. */
export const CASCADE_STEP = 32;

function standsAt(other: Rectangle, x: number, y: number): boolean {
  return Math.abs(other.x - x) < CASCADE_STEP / 2 && Math.abs(other.y - y) < CASCADE_STEP / 2;
}

export function cascadeBounds(wanted: Rectangle, others: readonly Rectangle[], workArea: Rectangle): Rectangle {
  const width = Math.min(wanted.width, workArea.width);
  const height = Math.min(wanted.height, workArea.height);
  const inside = (x: number, y: number) => ({
    x: Math.min(Math.max(x, workArea.x), workArea.x + workArea.width - width),
    y: Math.min(Math.max(y, workArea.y), workArea.y + workArea.height - height),
  });
  let { x, y } = inside(wanted.x, wanted.y);
  // Each step leaves one place; after as many steps as there are windows one place is free.
  for (let step = 0; step <= others.length && others.some((other) => standsAt(other, x, y)); step++) {
    const next = { x: x + CASCADE_STEP, y: y + CASCADE_STEP };
    const fits = next.x + width <= workArea.x + workArea.width && next.y + height <= workArea.y + workArea.height;
    ({ x, y } = fits ? next : { x: workArea.x, y: workArea.y });
  }
  return { x, y, width, height };
}
