// Android's back action, and the links that open the app. Registering a listener replaces the web view's own handling, so the
// history step and leaving the app at the first page are done here.
import { App } from '@capacitor/app';
import { debugLog } from '../../lib/log';
import type { LinkOpens, SystemBack } from '../types';

export class AndroidSystemBack implements SystemBack {
  onBack(handler: () => boolean, mayLeave: () => Promise<boolean> = async () => true): void {
    App.addListener('backButton', ({ canGoBack }) => {
      if (handler()) return;
      if (canGoBack) {
        window.history.back();
        return;
      }
      mayLeave()
        .then((leave) => (leave ? App.exitApp() : undefined))
        .catch((e: unknown) => debugLog('*CB Error: leaving the app: ' + String(e)));
    }).catch((e: unknown) => debugLog('*CB Error: back button listener: ' + String(e)));
  }
}

/** Links of the app opened from another app (a shared program): the one that started the app, then
 * each one that brings it back to the front. */
export class AndroidLinkOpens implements LinkOpens {
  onOpen(listener: (url: string) => void): void {
    App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) listener(launch.url);
      })
      .catch((e: unknown) => debugLog('*CB Error: launch link: ' + String(e)));
    App.addListener('appUrlOpen', ({ url }) => listener(url)).catch((e: unknown) => debugLog('*CB Error: link listener: ' + String(e)));
  }
}
