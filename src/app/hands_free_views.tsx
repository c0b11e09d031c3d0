// The header line and the large countdown of a Start in or a run of sets. Their code comes once a
// page that plays has made the engine; until then there is nothing to show.
import { lazy, Suspense } from 'react';
import type { HandsFreeSlot } from '../services/hands_free_slot';
import { useNotifier } from '../widgets/app_context';
import type { Translate as T } from '../lib/ui_contracts';

const Line = lazy(() => import('../widgets/session_phase').then((m) => ({ default: m.SessionPhaseLine })));
const Overlay = lazy(() => import('../widgets/session_phase').then((m) => ({ default: m.SessionPhaseOverlay })));

export function HandsFreeView({ slot, t, overlay = false }: { slot: HandsFreeSlot; t: T; overlay?: boolean }) {
  useNotifier(slot);
  const made = slot.value;
  if (!made) return null;
  const View = overlay ? Overlay : Line;
  return (
    <Suspense fallback={null}>
      <View hands={made} t={t} />
    </Suspense>
  );
}
