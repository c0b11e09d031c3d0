// The Trainings screen's behaviour: nine advanced trainings with a Delay value and a typed
// left/right percentage range that the court sides set.
import { debugLog } from '../lib/log';
import { PresetScreenState, type PresetScreenNeeds } from './preset_screen_state';

const TRAININGS_CAPTIONS = ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay', 'Left %', 'Right %'] as const;
export const TRAININGS_STEPPER_CAPTIONS = ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay'] as const;

export class TrainingsState extends PresetScreenState {
  constructor(app: PresetScreenNeeds) {
    super(app, {
      screen: 'Trainings',
      captions: TRAININGS_CAPTIONS,
      initialTexts: { 'Left %': '0', 'Right %': '100' },
      logName: 'TrainingsScreen',
    });
  }

  /** The shown training stays drawn chosen, also after Off. */
  protected get chosenTile(): number {
    return this.currentIndex;
  }

  async chooseTile(n: number): Promise<void> {
    await this.updateTrainingValue(n);
  }

  /** A chosen side overrides the stored percentages on screen; the keys keep theirs until the next save. */
  protected override _afterLoad(): void {
    this._updateFieldPercentValues();
  }

  protected override _afterSideToggle(): void {
    this._updateFieldPercentValues();
  }

  protected override _afterManualEntry(caption: string): void {
    if (caption === 'Left %' || caption === 'Right %') this._validateAndCorrectPercentages();
    else this._startSave();
  }

  private _updateFieldPercentValues(): void {
    const range = this.leftSelected && this.rightSelected ? [0, 100] : this.leftSelected ? [0, 50] : this.rightSelected ? [50, 100] : null;
    if (range) {
      this.valueFields.set('Left %', String(range[0]));
      this.valueFields.set('Right %', String(range[1]));
    }
    debugLog('*CB: Field percent values updated');
  }

  /** Right % is raised to meet Left %; Left % is never lowered. */
  private _validateAndCorrectPercentages(): void {
    if (this._int('Right %') < this._int('Left %')) {
      this.valueFields.set('Right %', this.text('Left %'));
      this.notify();
    }
    this._startSave();
    debugLog('*CB: Validated and corrected percentages');
  }

  getFieldValues(): { Hmin: number; Hmax: number } {
    return { Hmin: this._int('Left %'), Hmax: this._int('Right %') };
  }

  protected _delayLevel(): number {
    return this._int('Delay');
  }
}
