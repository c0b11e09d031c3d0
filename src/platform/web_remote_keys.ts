// Hardware keys in a page: the volume and media keys arrive as `keydown`/`keyup` (a camera-shutter
// remote sends a volume key), a headset's button through the Media Session's actions.
import type { RemoteKey, RemoteKeys } from './types';

const KEYS = new Set(['AudioVolumeUp', 'AudioVolumeDown', 'MediaPlayPause']);
const NEXT_KEY = 'MediaTrackNext';
/** Held this long, a key is a long press. */
export const LONG_PRESS_MS = 600;

type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;
type SessionActions = { setActionHandler(action: 'play' | 'pause' | 'nexttrack', handler: (() => void) | null): void };

export class BrowserRemoteKeys implements RemoteKeys {
  constructor(
    private readonly target: KeyTarget,
    private readonly mediaSession: SessionActions | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async watch(onKey: (key: RemoteKey) => void): Promise<() => Promise<void>> {
    const downAt = new Map<string, number>();
    const longSent = new Set<string>();
    const down = (e: KeyboardEvent) => {
      if (e.key === NEXT_KEY) {
        e.preventDefault();
        if (!e.repeat) onKey('next');
        return;
      }
      if (!KEYS.has(e.key)) return;
      e.preventDefault();
      if (!downAt.has(e.key)) downAt.set(e.key, this.now());
      // A held key repeats: past the long-press time it is a long press, given once.
      const held = this.now() - (downAt.get(e.key) ?? this.now());
      if (e.repeat && held >= LONG_PRESS_MS && !longSent.has(e.key)) {
        longSent.add(e.key);
        onKey('long');
      }
    };
    const up = (e: KeyboardEvent) => {
      if (!KEYS.has(e.key)) return;
      e.preventDefault();
      const start = downAt.get(e.key);
      downAt.delete(e.key);
      if (longSent.delete(e.key)) return;
      onKey(start !== undefined && this.now() - start >= LONG_PRESS_MS ? 'long' : 'press');
    };
    this.target.addEventListener('keydown', down, true);
    this.target.addEventListener('keyup', up, true);
    const session = this.mediaSession;
    const press = () => onKey('press');
    session?.setActionHandler('play', press);
    session?.setActionHandler('pause', press);
    session?.setActionHandler('nexttrack', () => onKey('next'));
    return async () => {
      this.target.removeEventListener('keydown', down, true);
      this.target.removeEventListener('keyup', up, true);
      for (const a of ['play', 'pause', 'nexttrack'] as const) session?.setActionHandler(a, null);
    };
  }
}

/** The page's keys, with the Media Session where the browser has one. */
export function browserRemoteKeys(): RemoteKeys | undefined {
  if (typeof window === 'undefined') return undefined;
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  return new BrowserRemoteKeys(window, session);
}
