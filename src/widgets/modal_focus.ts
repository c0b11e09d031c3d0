// A layer drawn over the app (a dialog, a sheet, a pushed page) owns the keyboard and the screen
// reader while it is open: everything beside it is inert (out of the Tab order, out of reach of taps
// and hidden from assistive technology), focus starts inside it, Tab and Shift+Tab wrap around
// inside it, and when it closes focus goes back to the control that opened it.
import { useEffect, type RefObject } from 'react';

/** Stays reachable whatever is open: the short messages (a live region) and tools drawn over the app. */
const KEEP_SELECTOR = '[data-layer-keep]';
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Layer {
  readonly element: HTMLElement;
  /** Where focus goes back to, first choice first: the opener, then the openers of the layers it
   * was opened from (an opener inside a layer that has closed meanwhile is gone). */
  readonly returnTo: readonly HTMLElement[];
  /** The elements this layer made inert. */
  readonly made: readonly Element[];
}

const open: Layer[] = [];
/** How many open layers hold each element inert; an element inert for another reason is left alone. */
const holds = new WeakMap<Element, number>();

function reachable(el: Element): boolean {
  return el.isConnected && el.closest('[inert]') === null;
}

/** The controls of a layer that Tab reaches, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => reachable(el) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

function makeInertBeside(element: HTMLElement): Element[] {
  const made: Element[] = [];
  for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.matches(KEEP_SELECTOR) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      const held = holds.get(sibling) ?? 0;
      // Inert already and not by a layer (a hidden page): not this layer's to lift.
      if (held === 0 && sibling.hasAttribute('inert')) continue;
      holds.set(sibling, held + 1);
      if (held === 0) sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return made;
}

function release(made: readonly Element[]): void {
  for (const el of made) {
    const held = (holds.get(el) ?? 1) - 1;
    holds.set(el, held);
    if (held === 0) el.removeAttribute('inert');
  }
}

function focusInside(element: HTMLElement, last = false): void {
  const items = tabbables(element);
  const target = last ? items.at(-1) : items[0];
  if (target) {
    target.focus();
    return;
  }
  // Nothing to press: the layer itself holds the focus, so keys still reach it.
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

function onKeyDown(e: KeyboardEvent): void {
  const top = open.at(-1);
  if (e.key !== 'Tab' || !top) return;
  const items = tabbables(top.element);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.element.contains(active);
  if (items.length === 0) {
    e.preventDefault();
    focusInside(top.element);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  }
}

/**
 * Opens a layer on the element: the rest of the page goes inert and focus moves inside (to
 * `initialFocus` when given, else to the first control), unless it is inside already. Returns the
 * close, which lifts the inert and gives the focus back.
 */
function openLayer(element: HTMLElement, initialFocus?: () => HTMLElement | null): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const from = opener ? open.findLast((l) => l.element.contains(opener)) : open.at(-1);
  const returnTo = [...(opener ? [opener] : []), ...(from?.returnTo ?? [])];
  const layer: Layer = { element, returnTo, made: makeInertBeside(element) };
  if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
  open.push(layer);
  if (!(document.activeElement instanceof HTMLElement && element.contains(document.activeElement))) {
    const wanted = initialFocus?.();
    if (wanted) wanted.focus();
    else focusInside(element);
  }
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const wasTop = open.at(-1) === layer;
    open.splice(open.indexOf(layer), 1);
    if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    release(layer.made);
    // A layer that closes under a newer one leaves the focus where it is.
    if (!wasTop) return;
    const back = layer.returnTo.find(reachable);
    if (back) back.focus();
    else if (open.length > 0) focusInside(open[open.length - 1].element);
  };
}

/** Holds a layer on the element while the component is mounted (and `active`). */
export function useModalLayer(ref: RefObject<HTMLElement | null>, active = true, initialFocus?: (element: HTMLElement) => HTMLElement | null): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    return openLayer(element, initialFocus ? () => initialFocus(element) : undefined);
    // The first focus is chosen once, when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, active]);
}
