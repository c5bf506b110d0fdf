// In-memory platform: displays and the pointer.
import type { Display, Point, ScreenPort } from '../../../app/platform/port.js';

/**
 * Tests assign the pointer and displays directly; both methods read these fields afresh on each
 * call.
 */
export class MemoryScreen implements ScreenPort {
  cursor: Point = { x: 0, y: 0 };
  displays: Display[] = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  getDisplayNearestPoint(point: Point): Display {
    // Right and bottom edges are exclusive: x = 1919 is inside the default display, x = 1920 is
    // not.
    const inside = this.displays.find(({ bounds }) => point.x >= bounds.x && point.x < bounds.x + bounds.width && point.y >= bounds.y && point.y < bounds.y + bounds.height);
    // A point outside all displays gets the first in the list, whatever the distance.
    const display = inside ?? this.displays[0];
    if (!display) throw new Error('The memory screen has no display.');
    return display;
  }
}
