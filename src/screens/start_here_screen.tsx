// The Start Here page: nine beginner trainings of the current sport.
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { PresetGrid, PresetPage, StepperRow } from './preset_screen_view';
import { START_HERE_CAPTIONS, StartHereState } from './start_here_state';

/** Tile width divided by its height. */
const TILE_ASPECT = 1.6;
const TILE_COLUMN_GAP = 10;
const LABEL_SIZE = 13;

export function StartHereScreen() {
  const app = useApp();
  const state = useScreenState((a) => new StartHereState(a));
  // The rows are built here, so this view redraws on every change of the state.
  useNotifier(state);
  return (
    <PresetPage
      app={app}
      state={state}
      label={app.l10n.t('start_here', 'Start Here')}
      faintHint
      grid={<PresetGrid app={app} state={state} aspect={TILE_ASPECT} columnGap={TILE_COLUMN_GAP} />}
    >
      <StepperRow app={app} state={state} captions={START_HERE_CAPTIONS} labelSize={LABEL_SIZE} />
    </PresetPage>
  );
}
