// Draws a view in the UI kit's provider, for tests of single parts.
import '@mantine/core/styles.css';
import '../../../app/main.css';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { shellTheme } from '../../../app/shell/theme.js';

declare global {
  // React's act() wants to know it runs in a test.
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  container.style.height = '700px';
  document.body.appendChild(container);
  const root = createRoot(container);
  const draw = (next: ReactNode) => act(() => root.render(<MantineProvider theme={shellTheme}>{next}</MantineProvider>));
  draw(node);
  return {
    container,
    rerender: draw,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
