// Android: the volume keys (and a camera-shutter remote, which sends one) through the volume-buttons
// plugin, which takes them before the system, so the volume stays as it is; a headset's button and
// the media keys as in a page.
import { VolumeButtons } from '@capacitor-community/volume-buttons';
import { debugLog } from '../../lib/log';
import type { RemoteKey, RemoteKeys } from '../types';

export class AndroidRemoteKeys implements RemoteKeys {
  constructor(private readonly media: RemoteKeys | undefined) {}

  async watch(onKey: (key: RemoteKey) => void): Promise<() => Promise<void>> {
    // The plugin reports each key as it is released: every report is one press.
    await VolumeButtons.watchVolume({ suppressVolumeIndicator: true }, (result, err?: unknown) => {
      if (err) debugLog('*CB Error: volume keys: ' + String(err));
      else if (result) onKey('press');
    });
    const stopMedia = this.media ? await this.media.watch(onKey) : null;
    return async () => {
      await stopMedia?.();
      await VolumeButtons.clearWatch().catch((e: unknown) => debugLog('*CB Error: volume keys not released: ' + String(e)));
    };
  }
}
