// Scripts that run inside the measured pages. They are strings on purpose: the tsx loader wraps named functions in
// `__name(...)`, which does not exist in the page.

/** What the start-up probe waits for: an element matching `css` whose text is `text` (when given). */
export interface Target {
  css: string;
  text?: string;
}

/**
 * Runs before the page's own scripts. Once the target is in the document, it checks on every frame whether a
 * target is laid out on screen; in the first frame where it is, a task posted from rAF lands just after that frame's
 * paint, and that time (ms since navigation start) is the start-up figure. The task is user-blocking, so it runs
 * before tasks queued earlier: with setTimeout 0 it waited behind the parser's last step (a deferred script runs
 * there), and the figure counted script that ran after the page was already on screen.
 */
export function shownProbe(target: Target): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const probe = { shownAt: -1 };
  Object.defineProperty(window, '__benchShown', { value: probe });
  let armed = false;
  const afterPaint = (done) => window.scheduler && scheduler.postTask
    ? scheduler.postTask(done, { priority: 'user-blocking' })
    : setTimeout(done, 0);
  const matches = () => [...document.querySelectorAll(target.css)].filter(
    (el) => target.text === undefined || (el.textContent || '').trim() === target.text);
  const find = () => matches()[0] || null;
  const onScreen = (el) => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  };
  // Any match on screen counts: a page may hold hidden copies of the target (drawings of other pages).
  const frame = () => {
    if (matches().some(onScreen)) afterPaint(() => { probe.shownAt = performance.now(); });
    else requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => {
    if (armed || !find()) return;
    armed = true;
    observer.disconnect();
    requestAnimationFrame(frame);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export const SHOWN_AT = 'window.__benchShown.shownAt';

/**
 * Per key, from the keydown's own timestamp (when the key event was made, so time spent queued behind other work
 * counts): to just after the next frame that follows the input event, by rAF → setTimeout 0 (`__benchKeys`); and to
 * the end of the page's own handling, seen by a bubbling listener on window, which runs after the field's handler and
 * the render it queued as a microtask (`__benchKeyWork`).
 */
export const TYPING_PROBE = `(() => {
  const painted = [];
  const handled = [];
  Object.defineProperty(window, '__benchKeys', { value: painted });
  Object.defineProperty(window, '__benchKeyWork', { value: handled });
  let pressedAt = -1;
  let from = -1;
  document.addEventListener('keydown', (event) => { pressedAt = event.timeStamp; }, true);
  document.addEventListener('input', () => {
    from = pressedAt;
    pressedAt = -1;
    if (from < 0) return;
    const start = from;
    requestAnimationFrame(() => setTimeout(() => painted.push(performance.now() - start), 0));
  }, true);
  window.addEventListener('input', () => {
    if (from >= 0) handled.push(performance.now() - from);
    from = -1;
  });
})();`;

export const KEY_SAMPLES = 'window.__benchKeys';
export const KEY_WORK_SAMPLES = 'window.__benchKeyWork';
