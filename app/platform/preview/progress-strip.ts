// A window's progress bar. There is no taskbar in this runtime, so a window's progress is a
// strip along the foot of its own title bar, drawn by a function run in the window's page.

/** Draws (or removes, for "none") the progress strip of the window's page; runs in the page. */
export function drawProgress(mode: string): void {
  const id = 'tessarim-progress';
  let strip = document.getElementById(id);
  if (mode === 'none') {
    strip?.remove();
    return;
  }
  if (!strip) {
    const style = document.createElement('style');
    style.textContent = [
      `#${id} { position: fixed; left: 0; right: 0; top: calc(var(--title-bar-height, 32px) - 4px); height: 4px; z-index: 2147483647; pointer-events: none; background: #2f9e44; }`,
      `#${id}[data-mode="indeterminate"] { background: linear-gradient(90deg, transparent, #4dabf7 45%, #a5d8ff 55%, transparent) 0 0 / 40% 100% no-repeat #1864ab; animation: ${id}-run 1.1s linear infinite; }`,
      `#${id}[data-mode="error"] { background: #e03131; }`,
      `#${id}[data-mode="paused"] { background: #f59f00; }`,
      `@keyframes ${id}-run { from { background-position: -40% 0; } to { background-position: 140% 0; } }`,
    ].join('\n');
    strip = document.createElement('div');
    strip.id = id;
    strip.setAttribute('role', 'progressbar');
    strip.append(style);
    document.body.append(strip);
  }
  strip.dataset.mode = String(mode);
  if (mode === 'indeterminate') strip.removeAttribute('aria-valuenow');
  else strip.setAttribute('aria-valuenow', '100');
}
