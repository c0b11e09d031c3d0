// The programs page: the AI Drill Builder bar, the name row, category and search, the shot table
// and the action buttons, drawn from ProgramsState.
import { StopAfterSelect } from '../widgets/stop_after';
import { SessionPlanChoices, useRemoteTarget } from '../widgets/session_plan';
import { handsFreeOf } from '../services/hands_free';
import { systemShareFor } from './program_share_state';
import { scanProgramCode } from './shared_program_open';
import { openWorkoutsPage } from './workouts_open';
import { lazy, Suspense, useEffect, useRef, type CSSProperties } from 'react';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { Icon } from '../widgets/icons';
import { SearchGlyph, SparkleGlyph } from '../widgets/program_glyphs';
import { CaptionedField, ShotRows } from './program_shot_rows';
import { ProgramInfoWindow } from '../widgets/program_info_window';
import { DrillBuilderScreen } from './drill_builder_screen';
import { commandAvailable, uploadWatch } from './machine_command_guard';
import { LibraryDialogs } from './programs_dialogs';
import { ProgramsState, type DrillBuilderPage, type ProgramButton } from './programs_state';
import { color, text } from '../widgets/palette';
import { holdUnsavedWork } from '../widgets/unsaved_work';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';

// The sheet and its QR code library arrive when a program is first shared.
const ShareProgramSheet = lazy(() => import('../widgets/share_program_sheet').then((m) => ({ default: m.ShareProgramSheet })));
const BLUE = color.primary;
const DARK_GREY = color.neutralDark;
const BACKGROUND = 'assets/images/background_app.webp';
/** The error under the name field; one Programs page is ever shown. */
const NAME_ERROR_ID = 'cb-program-name-error';

const drillBuilderPage: DrillBuilderPage = (close) => <DrillBuilderScreen onDone={close} />;

const buttonStyle = (fill: string): CSSProperties => ({
  flex: 1,
  minHeight: 48,
  border: 'none',
  borderRadius: 8,
  background: fill,
  color: color.onDark,
  fontSize: text.ml,
  fontWeight: 600,
  padding: '0 8px',
});
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  flex: 'none',
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: color.onDark,
};

/** `unavailable`: drawn as unavailable but still pressable, so that the press can say why it is refused. */
function ActionButton({
  state,
  button,
  label,
  enabled = true,
  unavailable = false,
}: {
  state: ProgramsState;
  button: ProgramButton;
  label: string;
  enabled?: boolean;
  unavailable?: boolean;
}) {
  const lit = state.highlighted === button && enabled && !unavailable;
  const shown = enabled && !unavailable;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-disabled={unavailable || undefined}
      aria-pressed={lit}
      style={{ ...buttonStyle(lit ? BLUE : DARK_GREY), opacity: shown ? 1 : 0.5 }}
      onClick={() => void state.press(button)}
    >
      <bdi>{label}</bdi>
    </button>
  );
}

function SearchResults({ state, t }: { state: ProgramsState; t: Translate }) {
  const query = state.search.results.length === 0 ? (state.search.searchedFor?.trim() ?? null) : null;
  return (
    <>
      {/* Always there, so that a screen reader hears the outcome of a search the moment it changes;
          a live line, not a status, which is the short messages' role. */}
      <p aria-live="polite" data-testid="search-outcome" style={{ margin: query === null ? 0 : '4px 0', color: color.onDark, textShadow: '0 1px 2px black' }}>
        {query === null
          ? null
          : query === ''
            ? t('search_no_programs', 'No programs are saved here yet.')
            : fill(t('search_no_hits', 'No program matches "{query}".'), { query })}
      </p>
      {state.search.results.length > 0 && (
        <ul
          aria-label={t('search_programs', 'Search Programs')}
          style={{ listStyle: 'none', margin: '4px 0', padding: 0, background: color.scrimLight, borderRadius: 8 }}
        >
          {state.search.results.map((r, i) => (
            <li
              key={i + ':' + r.category + ':' + r.name}
              aria-label={r.name}
              style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${color.lineDarkSoft}` }}
            >
              <button
                type="button"
                style={{
                  flex: 1,
                  minHeight: 48,
                  textAlign: 'start',
                  background: 'transparent',
                  border: 'none',
                  color: color.onDark,
                  fontSize: text.l,
                  padding: '0 10px',
                  overflowWrap: 'anywhere',
                }}
                onClick={() => state.openSearchResult(r)}
              >
                <bdi>{r.name}</bdi>
              </button>
              <button
                type="button"
                aria-label={t('info', 'Info') + ' ' + r.name}
                style={iconButton}
                onClick={() => state.showProgramInfoWindow(r.category, r.name)}
              >
                <Icon name="info" color={color.highlightOnDark} />
              </button>
              <button type="button" aria-label={t('share_action', 'Share') + ' ' + r.name} style={iconButton} onClick={() => state.shareSearchResult(r)}>
                <Icon name="share" color={color.shareOnDark} />
              </button>
              <button
                type="button"
                aria-label={t('Delete', 'Delete') + ' ' + r.name}
                style={iconButton}
                onClick={() => void state.library.deleteSearchResult(r)}
              >
                <Icon name="error" color={color.dangerOnDark} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

export function ProgramsScreen() {
  const state = useScreenState((app) => new ProgramsState(app, drillBuilderPage));
  useNotifier(state);
  useNotifier(state.app.bluetooth);
  useNotifier(uploadWatch(state.app));
  useRemoteTarget(handsFreeOf(state.app).remote, { play: () => void state.press('play'), off: () => void state.press('off') });
  // The page stays mounted behind the other tabs and pushed pages, so only leaving the page or the
  // app can lose the edits: that asks first while there are any.
  useEffect(() => holdUnsavedWork(() => state.hasUnsavedEdits), [state]);
  const t: Translate = (key, english) => state.t(key, english);
  const editor = state.editor;
  const nameField = useRef<HTMLInputElement>(null);
  // A Save refused for want of a name brings the focus to the field that says so.
  const focusTurn = state.nameFocusTurn;
  useEffect(() => {
    if (focusTurn > 0) nameField.current?.focus();
  }, [focusTurn]);
  const w = state.infoWindow;
  return (
    <section
      aria-label={t('programs', 'Programs')}
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: '12px 12px 32px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        backgroundColor: color.programsBg,
        backgroundImage: `url(${BACKGROUND})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <button
        type="button"
        onClick={() => void state.openDrillBuilder()}
        style={{ ...buttonStyle(color.accent), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 52 }}
      >
        <SparkleGlyph />
        <span>{t('drill_builder', 'AI Drill Builder')}</span>
      </button>
      <button type="button" onClick={() => openWorkoutsPage(state.app)} style={{ ...buttonStyle(BLUE), flex: 'none', minHeight: 52 }}>
        {t('workouts', 'Workouts')}
      </button>

      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <CaptionedField
          caption={t('pn', 'Program Name')}
          value={editor.programName}
          onChange={(text) => state.setProgramName(text)}
          errorId={state.nameError === null ? undefined : NAME_ERROR_ID}
          inputRef={nameField}
        />
        {state.hasDrillValues && (
          <button type="button" aria-label={t('info', 'Info')} style={iconButton} onClick={() => state.openNameRowInfo()}>
            <Icon name="info" color={color.highlightOnDark} />
          </button>
        )}
        <button type="button" aria-label={t('share_title', 'Share program')} style={iconButton} onClick={() => state.shareEditorProgram()}>
          <Icon name="share" color={color.shareOnDark} />
        </button>
      </div>
      {state.nameError !== null && (
        <p id={NAME_ERROR_ID} style={{ margin: '-6px 0 0', fontSize: text.m, color: color.dangerOnDark, textShadow: '0 1px 2px black' }}>
          {state.nameError}
        </p>
      )}

      {state.storedChanged && (
        <div
          role="status"
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', borderRadius: 6, background: '#fff8e1', color: '#3e2723' }}
        >
          <span style={{ flex: 1 }}>{t('stored_program_changed', 'The stored program changed. Your unsaved edits are kept.')}</span>
          <button
            type="button"
            onClick={() => state.loadStoredProgram()}
            style={{ minHeight: 44, padding: '0 12px', border: 'none', borderRadius: 6, background: '#5d4037', color: '#fff', fontWeight: 700 }}
          >
            {t('load_stored_program', 'Load stored version')}
          </button>
        </div>
      )}

      <div style={{ display: 'flex' }}>
        <ActionButton state={state} button="category" label={state.currentCategory ?? t('cat', 'Category')} />
      </div>

      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          state.search.runByPlayer();
        }}
        style={{ position: 'relative' }}
      >
        <CaptionedField
          caption={t('search_programs', 'Search Programs')}
          value={state.search.text}
          onChange={(text) => state.search.setText(text)}
          endPadding={48}
        />
        <button
          type="submit"
          aria-label={t('run_search', 'Run search')}
          style={{ ...iconButton, position: 'absolute', insetInlineEnd: 0, top: 2, color: color.onLightIcon }}
        >
          <SearchGlyph />
        </button>
      </form>

      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" style={buttonStyle(BLUE)} onClick={() => state.search.runByPlayer()}>
          {t('search', 'Search')}
        </button>
        <button type="button" style={buttonStyle(DARK_GREY)} onClick={() => state.resetFilters()}>
          {t('reset', 'Reset')}
        </button>
        {state.app.platform.codeScanner && (
          <button
            type="button"
            style={{ ...buttonStyle(DARK_GREY), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
            onClick={() => void scanProgramCode(state.app)}
          >
            <Icon name="scan" color={color.onDark} />
            <span>{t('scan_code', 'Scan a code')}</span>
          </button>
        )}
      </div>

      <SearchResults state={state} t={t} />
      <ShotRows state={state} t={t} />

      {editor.canAddShot && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button type="button" style={{ ...buttonStyle(DARK_GREY), flex: 'none', minWidth: 160 }} onClick={() => editor.addShot()}>
            {t('as', 'Add Shot')}
          </button>
        </div>
      )}

      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <ActionButton state={state} button="save" label={t('savep', 'Save Program')} />
        <ActionButton state={state} button="load" label={t('loadp', 'Load Program')} />
        <ActionButton state={state} button="play" label={t('playprog', 'Play Program')} unavailable={!commandAvailable(state.app, 'play')} />
        <ActionButton state={state} button="off" label={t('off', 'Off')} unavailable={!commandAvailable(state.app, 'off')} />
        <ActionButton state={state} button="deleteShot" label={t('delshot', 'Delete Shot')} enabled={editor.canCopyOrDelete} />
        <ActionButton state={state} button="copyShot" label={t('copyshot', 'Copy Shot')} enabled={editor.canCopyOrDelete} />
        <ActionButton state={state} button="moveUp" label={t('mu', 'Move Up')} enabled={editor.canMoveUp} />
        <ActionButton state={state} button="moveDown" label={t('md', 'Move Down')} enabled={editor.canMoveDown} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <StopAfterSelect sessions={state.app.sessions} t={t} color={color.onDark} />
      </div>
      <SessionPlanChoices engine={handsFreeOf(state.app).engine} t={t} color="#fff" />
      <RandomOrderSwitch state={state} t={t} />

      <LibraryDialogs library={state.library} t={t} />
      {state.shareSheet && (
        <Suspense fallback={null}>
          <ShareProgramSheet
            programName={state.shareSheet.name}
            link={state.shareSheet.link}
            t={t}
            onSystemShare={systemShareFor(state.app, state.shareSheet)}
            onClose={() => state.closeShareSheet()}
          />
        </Suspense>
      )}
      {w && <ProgramInfoWindow window={w} t={t} onSave={() => void state.saveInfoWindow()} onClose={() => state.closeInfoWindow()} />}
    </section>
  );
}

/** The switch for random order, and how many shots a Play then sends. */
function RandomOrderSwitch({ state, t }: { state: ProgramsState; t: Translate }) {
  useNotifier(state.app.bluetooth);
  const on = state.randomOrder;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, color: color.onDark }}>
      <label style={{ display: 'inline-flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <input type="checkbox" role="switch" checked={on} onChange={(e) => void state.setRandomOrder(e.target.checked)} style={{ width: 22, height: 22 }} />
        {t('random_order', 'Random order')}
      </label>
      {on && <div role="note">{fill(t('random_order_shots', 'Random order: {n} shots'), { n: state.randomOrderShots })}</div>}
    </div>
  );
}
