// Where the keyboard's focus goes when a screen comes to the front. The stack hides the screens
// below with `display: none`, so the control that opened the next screen vanishes and the
// browser drops the focus to <body>: a screen reader would say nothing and Tab would start over.
// A screen shown for the first time gives the focus to its top-level heading; a screen come back
// to gives it to the control that had it when the customer left, and says the screen's name in
// a polite live region, as the focused control alone would not name the place.

const lastFocused = new Map<string, Element>();
let front: string | null = null;
let liveRegion: HTMLElement | null = null;
let listening = false;

/** How long a screen that is still loading its code may take to draw its heading. */
const WAIT_MS = 5000;

function shown(node: Element): boolean {
  return node.isConnected && node.getClientRects().length > 0;
}

function speak(text: string): void {
  if (liveRegion === null) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.setAttribute('data-testid', 'screenAnnouncer');
    // Read, not seen.
    liveRegion.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;padding:0';
    document.body.appendChild(liveRegion);
  }
  liveRegion.textContent = text;
}

function headingName(heading: Element): string {
  return heading.getAttribute('aria-label') ?? (heading.textContent ?? '').trim();
}

/** The front screen's top-level heading: the one shown outside any dialog. */
function frontHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1')).filter(
    (node) => shown(node) && node.closest('[aria-modal="true"]') === null,
  );
  return headings[headings.length - 1] ?? null;
}

export function screenShown(key: string, name: string): void {
  if (typeof document === 'undefined') return;
  if (!listening) {
    listening = true;
    document.addEventListener('focusin', (event) => {
      if (front !== null && event.target instanceof Element) lastFocused.set(front, event.target);
    });
  }
  const first = front === null;
  front = key;
  // The first screen of a load keeps the browser's own start: nothing was left behind.
  if (first) return;
  const remembered = lastFocused.get(key);
  // Dialogs of the screen left behind: one still fading out may hold the focus a while.
  const leaving = Array.from(document.querySelectorAll('[aria-modal="true"]'));
  const started = performance.now();
  let spoken = false;
  let placedOn: Element | null = null;
  // Watched for a while, not placed once: a dialog of the screen left behind holds the focus
  // until it goes, and then gives it back to a control that is hidden now.
  const place = () => {
    if (front !== key) return;
    const active = document.activeElement;
    const lost =
      active === null ||
      active === document.body ||
      !shown(active) ||
      leaving.some((dialog) => dialog.contains(active));
    if (lost) {
      if (remembered instanceof HTMLElement && shown(remembered)) {
        remembered.focus({ preventScroll: true });
        placedOn = remembered;
        const heading = frontHeading();
        if (!spoken) speak(heading === null ? name : headingName(heading));
        spoken = true;
      } else {
        const heading = frontHeading();
        if (heading !== null) {
          // Focusable by script only, and with no ring: a heading is not a control.
          heading.tabIndex = -1;
          heading.style.outline = 'none';
          heading.focus({ preventScroll: true });
          placedOn = heading;
        }
      }
    } else if (active !== placedOn) {
      // The customer (or the screen itself) has put the focus somewhere: it stays there.
      return;
    }
    if (performance.now() - started < WAIT_MS) requestAnimationFrame(place);
  };
  requestAnimationFrame(place);
}
