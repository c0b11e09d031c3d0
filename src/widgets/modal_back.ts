// The modal layers open over the page, in the order they stack: the app's own questions above the
// windows a page opens (instruction windows, the library's lists), and within each tier the newest
// above the older ones. Back (Escape on a keyboard, the system back on a phone) is answered by the
// topmost layer alone; once it has answered, the key goes no further, so the layer below stays.

/** The app's questions are drawn above every window a page opens. */
export type ModalTier = 'window' | 'dialog';

const TIER_RANK: Readonly<Record<ModalTier, number>> = { window: 0, dialog: 1 };

interface Layer {
  readonly tier: ModalTier;
  readonly order: number;
  /** What Back does with the layer: close it, or nothing for a question that must be answered. */
  readonly back: () => void;
}

const layers = new Set<Layer>();
let nextOrder = 0;
let keyTarget: (Window & typeof globalThis) | null = null;

function topLayer(): Layer | null {
  let top: Layer | null = null;
  for (const l of layers) {
    if (top === null || TIER_RANK[l.tier] > TIER_RANK[top.tier] || (l.tier === top.tier && l.order > top.order)) top = l;
  }
  return top;
}

/** Hands Back to the topmost layer; false when no layer is open (Back is then the platform's). */
export function answerBack(): boolean {
  const top = topLayer();
  if (top === null) return false;
  top.back();
  return true;
}

// Taken in the capture phase, before any other listener of the page, so that one Escape closes
// one layer however many are open.
const onKey = (e: KeyboardEvent): void => {
  if (e.key !== 'Escape' || !answerBack()) return;
  e.preventDefault();
  e.stopImmediatePropagation();
};

/** Opens a layer on top of its tier; the returned function takes it away again. `back` is read
 * at each Back, so a caller may pass a function that follows its latest props. */
export function openModalLayer(tier: ModalTier, back: () => void): () => void {
  const layer: Layer = { tier, order: nextOrder++, back };
  layers.add(layer);
  if (keyTarget === null && typeof window !== 'undefined') {
    keyTarget = window;
    keyTarget.addEventListener('keydown', onKey, true);
  }
  return () => {
    layers.delete(layer);
    if (layers.size === 0 && keyTarget !== null) {
      keyTarget.removeEventListener('keydown', onKey, true);
      keyTarget = null;
    }
  };
}
