// The Trainings page: nine advanced trainings with Delay and a left/right percentage range.
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { ValueField } from '../widgets/value_stepper';
import { WHOLE_NUMBER_ERROR, WHOLE_NUMBER_ERROR_KEY } from '../widgets/draft_field';
import { captionKey, PresetGrid, PresetPage, StepperRow } from './preset_screen_view';
import { TRAININGS_STEPPER_CAPTIONS, TrainingsState } from './trainings_state';
import { color, text } from '../widgets/palette';
import { CourtOrder } from '../widgets/court_order';

const TILE_ASPECT = 1.8;
const TILE_COLUMN_GAP = 1;
const LABEL_SIZE = 11;
/** The seven steppers are spaced as nine. */
const EMPTY_TRAILING_SLOTS = 2;
const PERCENT_CAPTIONS = ['Left %', 'Right %'] as const;

export function TrainingsScreen() {
  const app = useApp();
  const state = useScreenState((a) => new TrainingsState(a));
  // The rows are built here, so this view redraws on every change of the state.
  useNotifier(state);
  return (
    <PresetPage
      app={app}
      state={state}
      label={app.l10n.t('trainings', 'Trainings')}
      faintHint={false}
      grid={<PresetGrid app={app} state={state} aspect={TILE_ASPECT} columnGap={TILE_COLUMN_GAP} />}
    >
      {/* Left % and Right % bound the throws from the court's left side. */}
      <CourtOrder style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {PERCENT_CAPTIONS.map((c) => {
          const label = app.l10n.t(captionKey(c), c);
          return (
            <label key={c} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <span aria-hidden="true" dir="auto" style={{ color: color.onDark, fontSize: text.sm, fontWeight: 600, textShadow: '0 1px 2px black' }}>
                {label}
              </span>
              {/* A 50 by 20 point field; the row's height keeps the touch target. */}
              <span style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
                <ValueField
                  caption={label}
                  value={state.text(c)}
                  allowMinus
                  width={56}
                  height={28}
                  onCommit={(text) => state.updateValueManually(c, text)}
                  errorText={app.l10n.t(WHOLE_NUMBER_ERROR_KEY, WHOLE_NUMBER_ERROR)}
                />
              </span>
            </label>
          );
        })}
      </CourtOrder>
      <StepperRow app={app} state={state} captions={TRAININGS_STEPPER_CAPTIONS} labelSize={LABEL_SIZE} trailingSlots={EMPTY_TRAILING_SLOTS} />
    </PresetPage>
  );
}
