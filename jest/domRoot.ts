import { act, type ReactNode } from 'react';

// Web tests that draw with react-dom itself, where the page's own layout, pointer events and
// styles matter: one fresh root in the document per test.
export interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

/** A new element in the page's body with a React root drawing into it. */
export function mountDomRoot(): { host: HTMLDivElement; root: Root } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return { host, root: createRoot(host) };
}

/** Unmounts the root and takes its element out of the page. */
export function unmountDomRoot(host: HTMLElement, root: Root): void {
  act(() => root.unmount());
  host.remove();
}
