// Android's back action. Registering a listener replaces the web view's own handling, so the
// history step and leaving the app at the first page are done here.
import { App } from '@capacitor/app';
import { debugLog } from '../../utils/log';
import type { SystemBack } from '../types';

export class AndroidSystemBack implements SystemBack {
  onBack(handler: () => boolean): void {
    App.addListener('backButton', ({ canGoBack }) => {
      if (handler()) return;
      if (canGoBack) window.history.back();
      else void App.exitApp();
    }).catch((e: unknown) => debugLog('*CB Error: back button listener: ' + String(e)));
  }
}
