// The simulated phone's Bluetooth permission, for trying the app as a player who refused it:
// "?simPermission=refused" starts refused and grants at the first request, as a player who says
// yes the second time; "?simPermission=blocked" stays refused whatever is asked, as a phone whose
// system no longer shows its dialog. Without the parameter the central is handed on as it is.
import type { AdapterState, BleCentral, Subscription } from '../platform/ble';

type SimPermission = 'refused' | 'blocked';

export function simulatorPermission(search: string): SimPermission | null {
  const value = new URLSearchParams(search).get('simPermission');
  return value === 'refused' || value === 'blocked' ? value : null;
}

/** The central behind a refused permission: its adapter reads "unauthorized" until a request
 * grants it, and from then on the central's own adapter is followed. */
export function withSimPermission(central: BleCentral, permission: SimPermission | null): BleCentral {
  if (permission === null) return central;
  let refused = true;
  const waiting = new Set<() => void>();
  const gate: Pick<BleCentral, 'onAdapterState' | 'turnOn'> = {
    onAdapterState(listener: (state: AdapterState) => void): Subscription {
      let inner: Subscription | null = null;
      const follow = () => {
        inner = central.onAdapterState(listener);
      };
      if (refused) {
        waiting.add(follow);
        listener('unauthorized');
      } else {
        follow();
      }
      return {
        cancel: () => {
          waiting.delete(follow);
          inner?.cancel();
        },
      };
    },
    async turnOn(): Promise<void> {
      if (!refused) return central.turnOn();
      if (permission === 'blocked') return;
      refused = false;
      for (const follow of [...waiting]) follow();
      waiting.clear();
    },
  };
  return new Proxy(central, {
    get(target, key) {
      if (key === 'onAdapterState' || key === 'turnOn') return gate[key];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
