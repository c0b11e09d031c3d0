// The layers drawn over the app: pages pushed above the navigation frame, the windows a page opens
// (instruction windows, the library's lists, sheets) and the app's own questions. They stack in
// tiers, as they are drawn: a question above every window, a window above every pushed page, and
// within a tier the newest above the older ones. The topmost layer, found the one way below, owns
// the keyboard, the screen reader and Back:
// - everything beside it is inert (out of the Tab order, out of reach of taps, hidden from
//   assistive technology), except the layers of a higher tier: a page pushed while a question is
//   open (a share link handed over at that moment) goes under the question and leaves it alone;
// - focus starts inside it, Tab and Shift+Tab wrap around inside it, and when it closes focus goes
//   back to the control that opened it, or else into the layer that is now on top;
// - Back (Escape on a keyboard, the system back on a phone) is answered by it alone, and once it
//   has answered the key goes no further, so the layer below stays.
import { useEffect, useRef, type RefObject } from 'react';

/** How a layer stacks: the app's questions are drawn above every window, a window above every
 * pushed page. */
export type ModalTier = 'page' | 'window' | 'dialog';

const TIER_RANK: Readonly<Record<ModalTier, number>> = { page: 0, window: 1, dialog: 2 };

/** Stays reachable whatever is open: the short messages (a live region) and tools drawn over the app. */
const KEEP_SELECTOR = '[data-layer-keep]';
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface LayerOptions {
  readonly tier: ModalTier;
  /** What Back does with the layer: close it, or nothing for a question that must be answered.
   * Absent: Back is not the layer's (a pushed page follows the page history). Read at each Back,
   * so it may follow the caller's latest props. */
  readonly back?: () => void;
  /** Where focus starts when the layer opens on top; the first control when absent. */
  readonly initialFocus?: () => HTMLElement | null;
  /** What Escape does on a layer whose Back is not its own (a pushed page): its own back control. */
  readonly escape?: () => void;
}

/** A pushed page's back arrow, which Escape presses. */
export const PAGE_BACK_SELECTOR = '[data-page-back]';

interface Layer {
  readonly element: HTMLElement;
  readonly tier: ModalTier;
  readonly order: number;
  readonly back: (() => void) | undefined;
  readonly escape: (() => void) | undefined;
  /** Where focus goes back to, first choice first: the opener, then the openers of the layers it
   * was opened from (an opener inside a layer that has closed meanwhile is gone). */
  readonly returnTo: readonly HTMLElement[];
  /** The elements this layer holds inert. */
  readonly made: Element[];
}

const layers: Layer[] = [];
let nextOrder = 0;
/** How many open layers hold each element inert; an element inert for another reason is left alone. */
const holds = new WeakMap<Element, number>();
let keyTarget: (Window & typeof globalThis) | null = null;

function above(a: Layer, b: Layer): boolean {
  const ra = TIER_RANK[a.tier];
  const rb = TIER_RANK[b.tier];
  return ra > rb || (ra === rb && a.order > b.order);
}

/** The layer that owns the keyboard and Back: the highest tier, and in it the newest. */
function topLayer(): Layer | null {
  let top: Layer | null = null;
  for (const l of layers) if (top === null || above(l, top)) top = l;
  return top;
}

/** Hands Back to the topmost layer; false when none is open or Back is not the top layer's (it is
 * then the page history's or the platform's). */
export function answerBack(): boolean {
  const top = topLayer();
  if (!top?.back) return false;
  top.back();
  return true;
}

function reachable(el: Element): boolean {
  return el.isConnected && el.closest('[inert]') === null;
}

/** The controls of a layer that Tab reaches, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => reachable(el) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

function hold(el: Element, made: Element[]): void {
  const held = holds.get(el) ?? 0;
  holds.set(el, held + 1);
  if (held === 0) el.setAttribute('inert', '');
  made.push(el);
}

/** Makes inert everything in the page but the kept elements, the elements on their way up to the
 * body, and what is always kept. */
function makeInertBeside(kept: readonly HTMLElement[]): Element[] {
  const made: Element[] = [];
  const visit = (node: Element): void => {
    for (const child of Array.from(node.children)) {
      if (kept.includes(child as HTMLElement) || child.matches(KEEP_SELECTOR) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      if (kept.some((k) => child.contains(k))) {
        visit(child);
        continue;
      }
      // Inert already and not by a layer (a hidden page): not a layer's to lift.
      if ((holds.get(child) ?? 0) === 0 && child.hasAttribute('inert')) continue;
      hold(child, made);
    }
  };
  visit(document.body);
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

function trapTab(e: KeyboardEvent, top: Layer): void {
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

// Taken in the capture phase, before any other listener of the page, so that one Escape closes
// one layer however many are open.
const onKey = (e: KeyboardEvent): void => {
  const top = topLayer();
  if (!top) return;
  if (e.key === 'Tab') trapTab(e, top);
  else if (e.key === 'Escape' && answerBack()) {
    e.preventDefault();
    e.stopImmediatePropagation();
  } else if (e.key === 'Escape' && !top.back && top.escape && !holdsTypedText(e.target)) {
    e.preventDefault();
    e.stopImmediatePropagation();
    top.escape();
  }
};

/** A field with text in it: there Escape is the field's own (a search box clears itself, say) and
 * must not throw the typed text away with the page. */
function holdsTypedText(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return target.value !== '';
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type) && target.value !== '';
  return target instanceof HTMLElement && target.isContentEditable;
}

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * Opens a layer on the element. On top, the rest of the page goes inert and focus moves inside
 * (to `initialFocus` when given, else to the first control), unless it is inside already. Under a
 * layer of a higher tier, it goes inert with the rest until that one closes. Returns the close,
 * which lifts the inert and, for the top layer, gives the focus back.
 */
export function openModalLayer(element: HTMLElement, options: LayerOptions): () => void {
  const topBefore = topLayer();
  const onTop = layers.every((l) => TIER_RANK[l.tier] <= TIER_RANK[options.tier]);
  const active = document.activeElement;
  const opener = onTop && active instanceof HTMLElement && active !== document.body ? active : null;
  const from = opener ? layers.filter((l) => l.element.contains(opener)).reduce<Layer | null>((a, l) => (a && above(a, l) ? a : l), null) : topBefore;
  // A layer opened under another was opened by nothing the player pressed: when it closes, the
  // focus goes where the top layer's would.
  const returnTo = [...(opener ? [opener] : []), ...(from?.returnTo ?? [])];
  const layer: Layer = { element, tier: options.tier, order: nextOrder++, back: options.back, escape: options.escape, returnTo, made: [] };
  if (layers.length === 0 && typeof window !== 'undefined') {
    keyTarget = window;
    keyTarget.addEventListener('keydown', onKey, true);
  }
  layers.push(layer);
  refreshInert();
  if (onTop && !(document.activeElement instanceof HTMLElement && element.contains(document.activeElement))) {
    const wanted = options.initialFocus?.();
    if (wanted) wanted.focus();
    else focusInside(element);
  }
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const wasTop = topLayer() === layer;
    layers.splice(layers.indexOf(layer), 1);
    if (layers.length === 0 && keyTarget !== null) {
      keyTarget.removeEventListener('keydown', onKey, true);
      keyTarget = null;
    }
    release(layer.made);
    // What a lower layer keeps inert grows back over the place the closed one held.
    refreshInert();
    // A layer that closes under a higher one leaves the focus where it is.
    if (!wasTop) return;
    const back = layer.returnTo.find(reachable);
    const top = topLayer();
    if (back) back.focus();
    else if (top) focusInside(top.element);
  };
}

/** Each open layer holds inert everything beside itself and the layers above it; worked
 * out again whenever a layer opens or closes, since a window drawn inside a page's frame must come
 * out of the inert a page pushed before it put there. The new holds are taken before the old ones
 * are let go, so nothing that stays inert is lifted for a moment. */
function refreshInert(): void {
  for (const l of layers) {
    const kept = [l.element, ...layers.filter((h) => above(h, l)).map((h) => h.element)];
    const old = l.made.splice(0);
    l.made.push(...makeInertBeside(kept));
    release(old);
  }
}

export interface ModalLayerHookOptions {
  readonly tier: ModalTier;
  /** Read at each Back, so it may change with the caller's props. */
  readonly back?: () => void;
  readonly initialFocus?: (element: HTMLElement) => HTMLElement | null;
  /** The layer is held only while this is true (default true). */
  readonly active?: boolean;
  /** Read at each Escape, like `back`. */
  readonly escape?: () => void;
}

/** Holds a layer on the element while the component is mounted (and `active`). */
export function useModalLayer(ref: RefObject<HTMLElement | null>, options: ModalLayerHookOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { tier, active = true } = options;
  const answers = options.back !== undefined;
  const escapes = options.escape !== undefined;
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const initial = latest.current.initialFocus;
    return openModalLayer(element, {
      tier,
      back: answers ? () => latest.current.back?.() : undefined,
      escape: escapes ? () => latest.current.escape?.() : undefined,
      initialFocus: initial ? () => initial(element) : undefined,
    });
  }, [ref, active, tier, answers, escapes]);
}
