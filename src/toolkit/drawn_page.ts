// The first page as the build drew it into the page: found, made live in place, and told what a person did to it
// before the script ran. The head script of the built page shows the drawing the query names and keeps the first tap.

/** Each drawing's wrapper carries its route name in this attribute. */
export const DRAWING_ATTRIBUTE = 'data-first';

/** The root element's attribute that names the drawing on show; the head script sets it from the query. */
export const SHOWN_DRAWING_ATTRIBUTE = 'data-first-route';

/** The function the head script leaves on window: it stops keeping taps and hands over the first one, if any. */
export const EARLY_TAP_GLOBAL = 'QuorvanEarlyTap';

/**
 * The drawing of `route` inside `root`, with every other drawing removed (they are hidden, so nothing on screen
 * changes); undefined when the page holds no drawing (the dev server) or none of that route.
 */
export function takeDrawing(root: Element, route: string): Element | undefined {
  let found: Element | undefined;
  for (const drawing of Array.from(root.children)) {
    if (!drawing.hasAttribute(DRAWING_ATTRIBUTE)) continue;
    if (drawing.getAttribute(DRAWING_ATTRIBUTE) === route && !found) found = drawing;
    else drawing.remove();
  }
  return found;
}

/** Stops the head script's keeping of taps and returns the first tap's target. */
export function takeEarlyTap(win: Window): Node | undefined {
  const handOver: unknown = Reflect.get(win, EARLY_TAP_GLOBAL);
  if (typeof handOver !== 'function') return undefined;
  const target: unknown = handOver();
  return target instanceof Node ? target : undefined;
}

/**
 * Tells the live page what happened before it was live: the text in each field goes through the field's own input
 * handling (its filters), the focused field learns it has the focus, and the first tap lands where it was aimed.
 */
export function replayEarlyInput(drawing: Element, tap: Node | undefined): void {
  for (const input of Array.from(drawing.querySelectorAll('input'))) {
    if (input.value !== '') input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = drawing.ownerDocument.activeElement;
  if (focused && drawing.contains(focused)) focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  if (tap && drawing.contains(tap)) tap.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
