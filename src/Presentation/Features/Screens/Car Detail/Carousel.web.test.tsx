// In a browser a finger's tap is echoed by emulated mouse events and a click at the same point,
// after the carousel's tap has opened the photo on top: the echo would close it at once.
import { act, type ReactNode } from 'react';

import { Carousel } from './Carousel';

// The browser's renderer, as the web build mounts the app (the project carries no types for it).
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

jest.mock('@/Presentation/Widgets/Shimmer/ShimmerImage', () => ({ ShimmerImage: () => null }));

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <Carousel
        addresses={['a', 'b', 'c']}
        width={360}
        height={194}
        onPageChanged={jest.fn()}
        onOpenPhoto={jest.fn()}
        pageLabel="photo"
        controllerRef={{ current: null }}
      />,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** Sends a touch event to the first slot; whether the page cancelled the browser's default. */
function touch(type: 'touchstart' | 'touchend'): boolean {
  const slot = host.querySelector('[data-testid="carDetail.carousel.page.0"]');
  if (slot === null) throw new Error('no slot');
  const event = new Event(type, { bubbles: true, cancelable: true });
  act(() => {
    slot.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

describe('a touch on the carousel in a browser', () => {
  it.each([
    // the touch event → whether the browser's own follow-up is cancelled
    ['touchstart', false],
    ['touchend', true],
  ] as const)('%s: cancelled %s', (type, cancelled) => {
    expect(touch(type)).toBe(cancelled);
  });
});
