// What a person sees of each text on the screen in front, measured in the page: a text cut by a
// box that hides its overflow (or by the screen's edge where nothing scrolls), a text running
// out of the box drawn around it, two texts (or a text and an icon or picture) on top of each
// other, and a word split across lines.
import type { Page } from 'playwright-core';

// Runs in the page as written: plain ES5, without the test's transpiler helpers.
const FAULTS = `(function () {
  var SLACK = 1.5;
  var width = innerWidth, height = innerHeight;
  function style(node) { return getComputedStyle(node); }
  function label(node) {
    var text = (node.textContent || '').replace(/\\s+/g, ' ').trim();
    return text.length > 40 ? text.slice(0, 40) + '…' : text;
  }
  function within(a, b) {
    return a.left >= b.left - SLACK && a.right <= b.right + SLACK && a.top >= b.top - SLACK && a.bottom <= b.bottom + SLACK;
  }
  function cross(a, b) {
    var x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    var y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return x > 2 && y > 2;
  }
  function cut(a, b) {
    return { left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) };
  }
  function empty(r) { return r.right - r.left < 1 || r.bottom - r.top < 1; }
  function painted(s) {
    var bg = s.backgroundColor;
    var hasBg = bg && bg !== 'transparent' && !/rgba\\(.*,\\s*0\\)$/.test(bg);
    var hasBorder = ['Top', 'Right', 'Bottom', 'Left'].some(function (side) {
      return parseFloat(s['border' + side + 'Width']) > 0 && !/rgba\\(.*,\\s*0\\)$/.test(s['border' + side + 'Color']);
    });
    return hasBg || hasBorder;
  }
  /** Texts kept for screen readers only: a box of a pixel or a clip. */
  function screenReaderOnly(node) {
    for (var at = node; at && at !== document.body; at = at.parentElement) {
      var box = at.getBoundingClientRect();
      var s = style(at);
      var hides = s.overflow !== 'visible';
      if (hides && (box.width <= 1 || box.height <= 1)) return true;
      if (s.clip && s.clip !== 'auto') return true;
      if (s.clipPath && s.clipPath !== 'none') return true;
    }
    return false;
  }
  /** The dialog (or page) a node belongs to: what lies above another layer is not a collision. */
  function layer(node) {
    return node.closest('[aria-modal="true"],[role="dialog"],[data-testid="photoDialog"]') || document.body;
  }

  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  var texts = [];
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.data.trim() === '') continue;
    var element = node.parentElement;
    if (!element || element.closest('script,style,noscript,title,[aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (screenReaderOnly(element)) continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    var lines = Array.prototype.slice.call(range.getClientRects()).filter(function (r) { return r.width > 0.5 && r.height > 0.5; });
    if (lines.length === 0) continue;
    var ink = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    lines.forEach(function (r) {
      ink.left = Math.min(ink.left, r.left); ink.right = Math.max(ink.right, r.right);
      ink.top = Math.min(ink.top, r.top); ink.bottom = Math.max(ink.bottom, r.bottom);
    });
    texts.push({ node: node, element: element, ink: ink, lines: lines });
  }

  var faults = [];
  var shown = [];
  texts.forEach(function (text) {
    var seen = { left: 0, right: width, top: 0, bottom: height };
    var scrollsX = false, scrollsY = false, frame = null;
    for (var at = text.element; at && at !== document.documentElement; at = at.parentElement) {
      var s = style(at);
      var box = at.getBoundingClientRect();
      var ox = s.overflowX, oy = s.overflowY;
      var hidesX = ox === 'hidden' || ox === 'clip', hidesY = oy === 'hidden' || oy === 'clip';
      // A box that scrolls shows what is scrolled out of it: not a cut, and not on the screen.
      // So does a named region that moves its content by its own keys (the car page's sheet).
      if ((hidesY || hidesX) && at.tabIndex >= 0 && at.getAttribute('aria-label')) { scrollsY = true; seen = cut(seen, box); continue; }
      if (ox === 'auto' || ox === 'scroll') { if (at.scrollWidth > at.clientWidth + 1) scrollsX = true; seen = cut(seen, { left: box.left, right: box.right, top: seen.top, bottom: seen.bottom }); }
      if (oy === 'auto' || oy === 'scroll') { if (at.scrollHeight > at.clientHeight + 1) scrollsY = true; seen = cut(seen, { left: seen.left, right: seen.right, top: box.top, bottom: box.bottom }); }
      var inkHere = cut(text.ink, seen);
      if (!empty(inkHere)) {
        if (hidesX && (inkHere.left < box.left - SLACK || inkHere.right > box.right + SLACK) && !scrollsX)
          faults.push('cut across: "' + label(text.node) + '"');
        if (hidesY && (inkHere.top < box.top - SLACK || inkHere.bottom > box.bottom + SLACK) && !scrollsY)
          faults.push('cut short: "' + label(text.node) + '"');
      }
      if (hidesX) seen = cut(seen, { left: box.left, right: box.right, top: seen.top, bottom: seen.bottom });
      if (hidesY) seen = cut(seen, { left: seen.left, right: seen.right, top: box.top, bottom: box.bottom });
      if (frame === null && at !== text.element && painted(s) && box.width < width - 1) frame = at;
    }
    var visible = cut(text.ink, seen);
    if (empty(visible)) return;
    // Past the screen's edge where nothing scrolls.
    if (!scrollsX && (visible.left < -SLACK || visible.right > width + SLACK)) faults.push('off the screen: "' + label(text.node) + '"');
    // Out of the box drawn around it (a card, a button, a dialog).
    if (frame !== null && !within(visible, frame.getBoundingClientRect()))
      faults.push('out of its box: "' + label(text.node) + '"');
    // A word split across lines.
    // Lines may break at spaces, zero-width spaces and after hyphens; a word longer than its line
    // (an address) may break anywhere. Any other split is a fault.
    var room = width * 0.5;
    var words = /[^\\s\\u00a0\\u200b-]+-?/g, match;
    while ((match = words.exec(text.node.data)) !== null) {
      var word = document.createRange();
      word.setStart(text.node, match.index);
      word.setEnd(text.node, match.index + match[0].length);
      var tops = [];
      Array.prototype.forEach.call(word.getClientRects(), function (r) {
        if (r.width > 0.5 && !tops.some(function (t) { return Math.abs(t - r.top) < r.height / 2; })) tops.push(r.top);
      });
      var wide = 0;
      Array.prototype.forEach.call(word.getClientRects(), function (r) { wide += r.width; });
      if (tops.length > 1 && wide <= room + SLACK) faults.push('word broken: "' + match[0] + '"');
    }
    shown.push({ text: text, visible: visible, layer: layer(text.element) });
  });

  /** Whether, where a text's line and another box cross, the text is what is on top and its own
   * surface hides the other box: a raised sheet over thumbnails is no collision. */
  function covers(entry, r, other) {
    var x = (Math.max(r.left, other.left) + Math.min(r.right, other.right)) / 2;
    var y = (Math.max(r.top, other.top) + Math.min(r.bottom, other.bottom)) / 2;
    var top = document.elementFromPoint(x, y);
    if (!top) return false;
    for (var at = entry.text.element; at; at = at.parentElement) {
      if (at.contains(top) && painted(style(at)) && !at.contains(other.node)) return true;
      if (at.contains(other.node)) return false;
    }
    return false;
  }
  // Texts on top of each other, line by line.
  for (var i = 0; i < shown.length; i++) {
    for (var j = i + 1; j < shown.length; j++) {
      var a = shown[i], b = shown[j];
      if (a.layer !== b.layer) continue;
      var hit = a.text.lines.some(function (ra) {
        return b.text.lines.some(function (rb) {
          var la = cut(ra, a.visible), lb = cut(rb, b.visible);
          if (!cross(la, lb)) return false;
          lb.node = b.text.element;
          var la2 = { left: la.left, right: la.right, top: la.top, bottom: la.bottom, node: a.text.element };
          return !covers(a, la, lb) && !covers(b, lb, la2);
        });
      });
      if (hit) faults.push('overlap: "' + label(a.text.node) + '" / "' + label(b.text.node) + '"');
    }
  }
  // Texts under an icon, a picture or a control they are not part of.
  var things = Array.prototype.slice.call(document.querySelectorAll('svg,img,[role="button"],button,a,input,textarea,[role="combobox"]'))
    .filter(function (thing) { return thing.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !thing.closest('[aria-hidden="true"]'); });
  shown.forEach(function (entry) {
    things.forEach(function (thing) {
      if (thing.contains(entry.text.element) || layer(thing) !== entry.layer) return;
      var box = thing.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) return;
      // A control holding this text's box wholly is a surface behind it (a card), not a collision.
      if (thing.tagName !== 'svg' && thing.tagName !== 'IMG' && within(entry.visible, box)) return;
      if (entry.text.element.contains(thing)) return;
      var other = { left: box.left, right: box.right, top: box.top, bottom: box.bottom, node: thing };
      var hit = entry.text.lines.some(function (r) {
        var line = cut(r, entry.visible);
        return cross(line, box) && !covers(entry, line, other);
      });
      if (hit) faults.push('under ' + (thing.getAttribute('data-testid') || thing.getAttribute('aria-label') || thing.tagName.toLowerCase()) + ': "' + label(entry.text.node) + '"');
    });
  });
  // Controls cut at the screen's edge or by a box hiding its overflow, where nothing scrolls
  // sideways to bring them in.
  things.forEach(function (thing) {
    if (thing.tagName === 'svg' || screenReaderOnly(thing)) return;
    var box = thing.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) return;
    var left = 0, right = width, scrolls = false;
    for (var at = thing.parentElement; at && at !== document.documentElement; at = at.parentElement) {
      var s = style(at);
      if (s.overflowX === 'auto' || s.overflowX === 'scroll') { scrolls = true; break; }
      if (s.overflowX === 'hidden' || s.overflowX === 'clip') {
        var outer = at.getBoundingClientRect();
        left = Math.max(left, outer.left); right = Math.min(right, outer.right);
      }
    }
    if (scrolls || box.right <= left || box.left >= right) return;
    if (box.left < left - SLACK || box.right > right + SLACK)
      faults.push('control cut: ' + (thing.getAttribute('data-testid') || thing.getAttribute('aria-label') || label(thing)));
  });
  return faults.filter(function (fault, index) { return faults.indexOf(fault) === index; });
})()`;

/** Every fault of fit on the screen in front, once each. */
export function fitFaults(page: Page): Promise<string[]> {
  // A string is evaluated as an expression, so the result is what the self-calling function
  // returns; its type is unknown to TypeScript, hence the cast. The script first collects the
  // texts and their line boxes, then clips each by its ancestors, and only the parts left on the
  // screen are compared with other texts and controls. An empty array means nothing was found at
  // the present scroll position and window size. For words, half the window is the limit: at 400
  // pixels, a 150-pixel word on two lines is reported, a 260-pixel one is not.
  return page.evaluate(FAULTS) as Promise<string[]>;
}
