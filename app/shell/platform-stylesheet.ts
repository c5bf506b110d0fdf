// One stylesheet per kind of system; they differ only in the title bar's height.
import darwin from '../styles/darwin.css?inline';
import other from '../styles/default.css?inline';

export function loadPlatformStylesheet(platform: string): void {
  const style = document.createElement('style');
  style.id = 'platformStylesheet';
  style.textContent = platform === 'darwin' ? darwin : other;
  document.head.appendChild(style);
}
