// Opens the shared-program page for a link that carries a program: the page's own address when the
// browser was sent to such a link, and each link the system opens the app for. The fragment is
// taken off the address at once, so a reload or Back does not bring the page up again.
import type { AppServices } from '../services/app_services';
import type { LinkOpens } from '../platform/types';
import { SHARE_FRAGMENT_PREFIX, WORKOUT_FRAGMENT_PREFIX } from '../services/program_share_link';
import { openSharedProgram } from '../screens/shared_program_open';
import { openSharedWorkout } from '../screens/workouts_open';

interface PageAddress {
  readonly location: { readonly href: string; readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
}

export function watchShareLinks(app: Pick<AppServices, 'link' | 'navigator' | 'l10n'>, page: PageAddress, system?: LinkOpens): void {
  const fromAddress = () => {
    const workout = page.location.hash.startsWith(WORKOUT_FRAGMENT_PREFIX);
    if (!workout && !page.location.hash.startsWith(SHARE_FRAGMENT_PREFIX)) return;
    const link = page.location.href;
    page.history.replaceState(null, '', page.location.pathname + page.location.search);
    if (workout) openSharedWorkout(app, link);
    else openSharedProgram(app, link);
  };
  fromAddress();
  page.addEventListener('hashchange', fromAddress);
  system?.onOpen((url) => {
    if (url.includes(SHARE_FRAGMENT_PREFIX)) openSharedProgram(app, url);
    else if (url.includes(WORKOUT_FRAGMENT_PREFIX)) openSharedWorkout(app, url);
  });
}
