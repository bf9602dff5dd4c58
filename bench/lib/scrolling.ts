// The scroll driver both the list and its empty floor page run, written as plain browser
// JavaScript (a string, so no build helper leaks into the page). Each animation frame it moves
// the scroller by `step` pixels, records the frame's interval and counts the mounted car cards;
// down to the end, then back to the top.
import type { Page } from 'playwright-core';

const HELPERS = String.raw`
window.__bench = {
  countCards() {
    let n = 0;
    for (const node of document.querySelectorAll('[data-testid^="carCard."]')) {
      if (/^carCard\.\d+$/.test(node.getAttribute('data-testid') || '')) n += 1;
    }
    return n;
  },
  markScroller() {
    const card = document.querySelector('[data-testid^="carCard."]');
    for (let node = card; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 10) {
        node.setAttribute('data-bench-scroller', '1');
        return { scrollHeight: node.scrollHeight, clientHeight: node.clientHeight };
      }
    }
    return null;
  },
  roundTrip(step) {
    const el = document.querySelector('[data-bench-scroller="1"]');
    return new Promise((resolve) => {
      const frames = [];
      let most = 0;
      let last = -1;
      let down = true;
      const tick = (now) => {
        if (last >= 0) frames.push(now - last);
        last = now;
        most = Math.max(most, window.__bench.countCards());
        const before = el.scrollTop;
        el.scrollTop = down ? before + step : Math.max(0, before - step);
        if (down && el.scrollTop <= before) down = false;
        else if (!down && before === 0) return resolve({ frames, most, height: el.scrollHeight });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  },
  // Notes every animation frame's time, the scroller's offset and whether every slot on the
  // screen (below the element matching the selector over, when there is one) holds a mounted card; the
  // 6 px margins between cards do not count as gaps.
  watchSlots(over) {
    const el = document.querySelector('[data-bench-scroller="1"]');
    const cover = over ? document.querySelector(over) : null;
    const log = [];
    let stop = false;
    const drawn = () => {
      const view = el.getBoundingClientRect();
      const top = cover ? Math.max(view.top, cover.getBoundingClientRect().bottom) : view.top;
      const spans = [];
      for (const node of document.querySelectorAll('[data-testid^="carCard."]')) {
        if (!/^carCard\.\d+$/.test(node.getAttribute('data-testid') || '')) continue;
        const rect = node.getBoundingClientRect();
        if (rect.bottom > top - 7 && rect.top < view.bottom + 7) spans.push([rect.top - 7, rect.bottom + 7]);
      }
      spans.sort((a, b) => a[0] - b[0]);
      let reached = top;
      for (const [from, to] of spans) {
        if (from > reached) return false;
        reached = Math.max(reached, to);
      }
      return reached >= view.bottom;
    };
    const tick = (now) => {
      if (stop) return;
      log.push({ t: now, top: el.scrollTop, drawn: drawn() });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__slots = {
      log,
      end() { stop = true; return log; },
      // Once the scroller has held still for 30 frames: when it last moved and when every slot was
      // first drawn after that (null until then).
      settled() {
        let rest = log.length - 1;
        while (rest > 0 && log[rest - 1].top === log[log.length - 1].top) rest -= 1;
        if (rest === 0 || log.length - rest < 30) return null;
        for (let i = rest; i < log.length; i += 1) if (log[i].drawn) return { moved: log[rest - 1].t, drawn: log[i].t };
        return null;
      },
    };
  },
};
`;

export interface SlotFrame {
  t: number;
  top: number;
  drawn: boolean;
}

export interface RoundTrip {
  frames: number[];
  most: number;
  height: number;
}

export async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(HELPERS);
}

export async function markScroller(page: Page): Promise<{ scrollHeight: number; clientHeight: number }> {
  const found = await page.evaluate<{ scrollHeight: number; clientHeight: number } | null>(
    'window.__bench.markScroller()',
  );
  if (found === null) throw new Error('no scrolling element around the car cards');
  return found;
}

export function roundTrip(page: Page, step: number): Promise<RoundTrip> {
  return page.evaluate<RoundTrip>(`window.__bench.roundTrip(${JSON.stringify(step)})`);
}

/** An empty page of the given height, scrolled by the same driver. */
export async function emptyPage(page: Page, height: number): Promise<void> {
  await page.setContent(
    `<!doctype html><html dir="rtl"><body style="margin:0">` +
      `<div data-bench-scroller="1" style="height:100vh;overflow-y:auto">` +
      `<div style="height:${height}px"></div></div></body></html>`,
  );
  await installHelpers(page);
}

/**
 * A fling: strokes of +40, +200 and +1500 px in quick succession. Gives the time from the end of
 * the fling (the last frame in which the scroller still moved) to the first frame in which every
 * slot on the screen holds a drawn card, in milliseconds; the screen's part under `over` (a
 * header floating over the list) is left out.
 */
export async function flingToDrawn(page: Page, over: string | null): Promise<number> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.evaluate(`window.__bench.watchSlots(${JSON.stringify(over)})`);
  await page.mouse.move(width / 2, height * 0.7);
  for (const dy of [40, 200, 1500]) await page.mouse.wheel(0, dy);
  // Polled from here: the app's content policy forbids the page-side evaluation waitForFunction uses.
  const end = Date.now() + 60_000;
  let settled: { moved: number; drawn: number } | null = null;
  while (settled === null) {
    if (Date.now() > end) throw new Error('the slots were not all drawn within a minute of a fling');
    await new Promise((resolve) => setTimeout(resolve, 100));
    settled = await page.evaluate<{ moved: number; drawn: number } | null>('window.__slots.settled()');
  }
  const { moved, drawn } = settled;
  await page.evaluate('window.__slots.end()');
  return drawn - moved;
}

/** A static page of `count` drawn card-sized slots, `length` apart, in a scroller as tall as `height`. */
export async function drawnSlotsPage(
  page: Page,
  count: number,
  length: number,
  height: number,
): Promise<void> {
  const slot = `<div data-testid="carCard.%" style="height:${length - 12}px;margin:6px 10px;border-radius:20px;background:#1D3B64"></div>`;
  const slots = Array.from({ length: count }, (_, index) => slot.replace('%', String(index))).join('');
  await page.setContent(
    `<!doctype html><html dir="rtl"><body style="margin:0;background:#2F4B7D">` +
      `<div data-bench-scroller="1" style="height:100vh;overflow-y:auto">` +
      `<div style="height:${height}px">${slots}</div></div></body></html>`,
  );
  await installHelpers(page);
}
