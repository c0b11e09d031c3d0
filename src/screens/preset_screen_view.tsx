// View pieces both preset screens draw the same way: the page frame, the side row, the command row,
// and the redraw that brings the pictures up to date when the sport changed while the page was away.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { StopAfterSelect } from '../widgets/stop_after';
import { SessionPlanChoices, useRemoteTarget } from '../widgets/session_plan';
import { handsFreeOf } from '../services/hands_free';
import type { AppServices } from '../services/app_services';
import { useNotifier } from '../widgets/app_context';
import { TileGrid } from '../widgets/tile_grid';
import { TrainingInfoWindow } from '../widgets/training_info_window';
import { trainingDisplayName } from '../widgets/training_info_names';
import { ValueStepper } from '../widgets/value_stepper';
import { WHOLE_NUMBER_ERROR, WHOLE_NUMBER_ERROR_KEY } from '../widgets/draft_field';
import { commandAvailable, uploadWatch } from './machine_command_guard';
import type { PresetScreenNeeds, PresetScreenState } from './preset_screen_state';
import { color, text } from '../widgets/palette';
import { CourtOrder } from '../widgets/court_order';

const BLUE = color.primary;
const GREY = color.neutral;
const BACKGROUND_PICTURE = 'assets/images/background_app.webp';
/** The arrows' touch target. */
const STEPPER_MIN_WIDTH = 44;

/** The tiles, sides and steppers only draw texts; the page and its command row play and stop. */
type Texts = Pick<AppServices, 'l10n'>;

function toggleStyle(active: boolean, enabled = true): CSSProperties {
  return {
    minHeight: 44,
    minWidth: 88,
    padding: '0 18px',
    borderRadius: 22,
    border: 'none',
    fontWeight: 'bold',
    fontSize: text.l,
    color: color.onDark,
    background: active ? BLUE : GREY,
    opacity: enabled ? 1 : 0.45,
    cursor: enabled ? 'pointer' : 'default',
  };
}

/** The lower-case field word is the text key of a value caption. */
export function captionKey(caption: string): string {
  return caption === 'Left %' ? 'left_percent' : caption === 'Right %' ? 'right_percent' : caption.toLowerCase();
}

export function PresetPage({
  app,
  state,
  label,
  grid,
  children,
  faintHint,
}: {
  app: PresetScreenNeeds;
  state: PresetScreenState;
  label: string;
  grid: ReactNode;
  children: ReactNode;
  faintHint: boolean;
}) {
  useNotifier(state);
  useRemoteTarget(handsFreeOf(app).remote, { play: () => void state.play(), off: () => state.off() });
  const root = useRef<HTMLElement>(null);
  const drawnSport = useRef(state.sport);
  drawnSport.current = state.sport;
  // Pages stay mounted while hidden; the sport can change on the settings page meanwhile, so the
  // page redraws when it comes into view again.
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && state.sport !== drawnSport.current) state.notify();
    });
    io.observe(el);
    return () => io.disconnect();
  }, [state]);
  return (
    <section
      ref={root}
      aria-label={label}
      style={{
        position: 'relative',
        minHeight: '100%',
        backgroundColor: color.presetsBg,
        backgroundImage: `url(${BACKGROUND_PICTURE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '20px 10px 0', boxSizing: 'border-box' }}>
        {grid}
        <SideRow app={app} state={state} />
        {children}
        <CommandRow app={app} state={state} />
        <SessionPlanChoices engine={handsFreeOf(app).engine} t={(k, e) => app.l10n.t(k, e)} color="#fff" />
      </div>
      {state.infoWindow && <TrainingInfoWindow state={state.infoWindow} l10n={app.l10n} faintHint={faintHint} />}
    </section>
  );
}

export function PresetGrid({ app, state, aspect, columnGap }: { app: Texts; state: PresetScreenState; aspect: number; columnGap: number }) {
  return (
    <TileGrid
      tiles={state.tiles()}
      aspect={aspect}
      columnGap={columnGap}
      rowGap={10}
      onChoose={(n) => void state.chooseTile(n)}
      onInfo={(tile) => void state.showTrainingInfoWindow(tile.name)}
      infoLabel={(tile) => `${app.l10n.t('info', 'Info')} ${trainingDisplayName(app.l10n, tile.name)}`}
      caption={(tile) => trainingDisplayName(app.l10n, tile.name)}
    />
  );
}

function SideRow({ app, state }: { app: Texts; state: PresetScreenState }) {
  const t = app.l10n;
  return (
    <CourtOrder style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <button type="button" aria-pressed={state.leftSelected} onClick={() => state.updateFieldSelection('left')} style={toggleStyle(state.leftSelected)}>
        {t.t('left', 'Left')}
      </button>
      <span style={{ color: color.onDark, fontWeight: 'bold', textShadow: '0 1px 2px black' }}>{t.t('side', 'Side')}</span>
      <button type="button" aria-pressed={state.rightSelected} onClick={() => state.updateFieldSelection('right')} style={toggleStyle(state.rightSelected)}>
        {t.t('right', 'Right')}
      </button>
    </CourtOrder>
  );
}

function CommandRow({ app, state }: { app: PresetScreenNeeds; state: PresetScreenState }) {
  useNotifier(app.bluetooth);
  useNotifier(uploadWatch(app));
  // Drawn unavailable but still pressable, so that a press says why it is refused.
  const canOff = commandAvailable(app, 'off');
  const canPlay = commandAvailable(app, 'play');
  const t = app.l10n;
  return (
    // Held at the foot of the page while the column scrolls, so that Off is at hand on any phone.
    <div className="cb-command-row">
      <button
        type="button"
        aria-disabled={!canOff || undefined}
        aria-pressed={state.selectedIndex === 0}
        onClick={() => state.off()}
        style={toggleStyle(state.selectedIndex === 0, canOff)}
      >
        {t.t('off', 'Off')}
      </button>
      <button
        type="button"
        aria-disabled={!canPlay || undefined}
        aria-pressed={state.isPlaying}
        onClick={() => void state.play()}
        style={toggleStyle(state.isPlaying, canPlay)}
      >
        {t.t('play', 'Play')}
      </button>
      <StopAfterSelect sessions={app.sessions} t={(k, e) => t.t(k, e)} stacked color={color.onDark} />
    </div>
  );
}

/** One stepper per caption, in a row. `trailingSlots` keeps empty places at the row's end. */
export function StepperRow({
  app,
  state,
  captions,
  labelSize,
  trailingSlots = 0,
}: {
  app: Texts;
  state: PresetScreenState;
  captions: readonly string[];
  labelSize: number;
  trailingSlots?: number;
}) {
  const t = app.l10n;
  // Each control is as wide as its caption needs (at least its arrows) and the space left is spread
  // between them, so a long caption in one language does not run into its neighbour's.
  const columns = `repeat(${captions.length}, minmax(${STEPPER_MIN_WIDTH}px, max-content))` + (trailingSlots > 0 ? ` minmax(0, ${trailingSlots}fr)` : '');
  return (
    // The row's box is what its width is asked of: in large type it takes two rows (app.css).
    <div className="cb-stepper-room">
      <div
        className="cb-stepper-row"
        style={{ display: 'grid', gridTemplateColumns: columns, columnGap: 2, justifyItems: 'center', justifyContent: 'space-evenly' }}
      >
        {captions.map((c) => {
          const label = t.t(captionKey(c), c);
          return (
            <ValueStepper
              key={c}
              caption={label}
              labelSize={labelSize}
              value={state.text(c)}
              allowMinus={c === 'Spin'}
              onStep={(d) => state.updateValue(c, d)}
              onCommit={(text) => state.updateValueManually(c, text)}
              errorText={t.t(WHOLE_NUMBER_ERROR_KEY, WHOLE_NUMBER_ERROR)}
              upLabel={`${t.t('increase', 'Increase')} ${label}`}
              downLabel={`${t.t('decrease', 'Decrease')} ${label}`}
            />
          );
        })}
      </div>
    </div>
  );
}
