// The Start Here screen's behaviour: nine beginner trainings, the court sides give the range.
import { debugLog } from '../lib/log';
import { PresetScreenState, START_HERE_DELAY_LEVEL, type PresetScreenNeeds } from './preset_screen_state';

export const START_HERE_CAPTIONS = ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net'] as const;

export class StartHereState extends PresetScreenState {
  constructor(app: PresetScreenNeeds) {
    super(app, { screen: 'StartHere', captions: START_HERE_CAPTIONS, logName: 'StartHereScreen' });
  }

  protected get chosenTile(): number {
    return this.selectedIndex;
  }

  async chooseTile(n: number): Promise<void> {
    this.selectedIndex = n;
    this.notify();
    await this.updateTrainingValue(n);
  }

  /** Both sides chosen throw over the whole width, as none chosen. */
  getFieldValues(): { Hmin: number; Hmax: number } {
    const [Hmin, Hmax] = this.leftSelected === this.rightSelected ? [0, 100] : this.leftSelected ? [0, 50] : [50, 100];
    debugLog(`*CB: Field values calculated: hmin=${Hmin}, hmax=${Hmax}`);
    return { Hmin, Hmax };
  }

  protected _delayLevel(): number {
    return START_HERE_DELAY_LEVEL;
  }
}
