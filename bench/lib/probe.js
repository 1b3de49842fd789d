/* global window, document, getComputedStyle, NodeFilter, PerformanceObserver, requestAnimationFrame, Storage */
// Runs in the page before any of its own scripts: collects what the bench reads back.
(() => {
  const IGNORED_PAGES = '.ion-page-invisible, .ion-page-hidden';
  const ION_EVENTS = ['ionModalDidPresent', 'ionAlertDidPresent', 'ionAlertDidDismiss'];

  const bench = {
    fcp: undefined,
    lcp: undefined,
    shift: 0,
    longTasks: [],
    taps: [],
    marks: {},
    writes: [],
    events: {},
    watch,
    marked,
    scrollToEnd,
    longestTaskSince,
  };
  window.__bench = bench;

  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
      });
    } catch {
      // This browser does not report this entry type; its figure stays empty.
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => (bench.lcp = e.startTime));
  // Shifts the guest did not cause, as the cumulative layout shift counts them.
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) bench.shift += e.value;
  });
  observe('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }));

  window.addEventListener('pointerdown', (e) => bench.taps.push(e.timeStamp), true);
  for (const name of ION_EVENTS) {
    bench.events[name] = 0;
    window.addEventListener(name, () => bench.events[name]++, true);
  }

  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    bench.writes.push({ key, at: performance.now(), length: String(value).length });
  };

  /**
   * True when an element matching `spec` is drawn on a page that is shown: hydrated if it is an
   * Ionic element, with its pictures loaded if asked, and on screen, or its `text` on screen; on
   * screen means left within every box around it that cuts off its overflow too, so that a text in
   * a box of no height is not taken for shown. An element asked for without a text is awaited as
   * something to tap: the browser's hit test must find it too, not what is drawn over it.
   */
  function shown(spec) {
    for (const el of document.querySelectorAll(spec.selector)) {
      if (el.closest(IGNORED_PAGES) || !hydrated(el)) continue;
      if (spec.images && ![...el.querySelectorAll('img')].every(loaded)) continue;
      const found = spec.text ? textBox(el, spec.text) : { box: el.getBoundingClientRect(), el };
      if (!found || !onScreen(found.box) || !unclipped(found.box, found.el)) continue;
      if (spec.text || hitAt(found.box, el)) return true;
    }
    return false;
  }

  /** Whether the browser's hit test at the middle of `box` (within the screen) lands in `el`. */
  function hitAt(box, el) {
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  }

  /** Whether `box`, drawn in `el`, meets every box around `el` that cuts off its overflow. */
  function unclipped(box, el) {
    for (let around = el; around; around = around.parentElement) {
      const style = getComputedStyle(around);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = around.getBoundingClientRect();
      const meets =
        box.right > clip.left &&
        box.left < clip.right &&
        box.bottom > clip.top &&
        box.top < clip.bottom;
      if (!meets) return false;
    }
    return true;
  }

  function hydrated(el) {
    return !el.tagName.startsWith('ION-') || el.classList.contains('hydrated');
  }

  function loaded(img) {
    return img.complete && img.naturalWidth > 0;
  }

  function onScreen(box) {
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  }

  /**
   * Where `text` is drawn inside `scope`, and the element it is in, when every Ionic element
   * around it is hydrated.
   */
  function textBox(scope, text) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue;
      for (let el = node.parentElement; el && el !== scope; el = el.parentElement) {
        if (!hydrated(el)) return null;
      }
      if (getComputedStyle(node.parentElement).visibility === 'hidden') return null;
      const range = document.createRange();
      range.selectNodeContents(node);
      return { box: range.getBoundingClientRect(), el: node.parentElement };
    }
    return null;
  }

  /**
   * Records in `marks[name]` when `spec` is first shown: the start of the frame after the one
   * that drew it, so the time includes that frame's style, layout and paint.
   */
  function watch(name, spec) {
    delete bench.marks[name];
    const check = () => {
      if (shown(spec)) requestAnimationFrame(() => mark(name, performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  const awaiting = {};

  function mark(name, at) {
    bench.marks[name] = at;
    for (const resolve of awaiting[name] ?? []) resolve(at);
    delete awaiting[name];
  }

  /** The time of the watched `name`, once it is shown. */
  function marked(name) {
    if (name in bench.marks) return Promise.resolve(bench.marks[name]);
    return new Promise((resolve) => (awaiting[name] ??= []).push(resolve));
  }

  /**
   * Scrolls an ion-content towards its end for at most `maxMs`, either the whole way in `steps`
   * equal steps, one a frame, or at `pxPerSecond` as a fling would, whatever the frame rate;
   * answers the frame intervals and how far down it got.
   */
  async function scrollToEnd(selector, pace, maxMs) {
    const scroller = await document.querySelector(selector).getScrollElement();
    const fixed =
      pace.steps && Math.max(1, (scroller.scrollHeight - scroller.clientHeight) / pace.steps);
    const intervals = [];
    return new Promise((resolve) => {
      let first;
      let last;
      const frame = (now) => {
        if (last !== undefined) intervals.push(now - last);
        first ??= now;
        last = now;
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end - 1 || now - first > maxMs) {
          resolve({ intervals, reached: end > 0 ? scroller.scrollTop / end : 1 });
          return;
        }
        const step = fixed || (pace.pxPerSecond * (intervals.at(-1) ?? 1000 / 60)) / 1000;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  function longestTaskSince(since) {
    return bench.longTasks
      .filter((t) => t.start >= since)
      .reduce((longest, t) => Math.max(longest, t.duration), 0);
  }
})();
