// The programs page: the AI Drill Builder bar, the name row, category and search, the shot table
// and the action buttons, drawn from ProgramsState.
import { StopAfterSelect } from '../widgets/stop_after';
import { SessionPlanChoices, useRemoteTarget } from '../widgets/session_plan';
import { handsFreeOf } from '../services/hands_free';
import { systemShareFor } from './program_share_state';
import { scanProgramCode } from './shared_program_open';
import { openWorkoutsPage } from './workouts_open';
import { lazy, Suspense, type CSSProperties } from 'react';
import { SHOT_FIELDS } from '../services/program_store';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { Icon } from '../widgets/icons';
import { ProgramInfoWindow } from '../widgets/program_info_window';
import { DrillBuilderScreen } from './drill_builder_screen';
import { commandAvailable, uploadWatch } from './machine_command_guard';
import { LibraryDialogs } from './programs_dialogs';
import { ProgramsState, type DrillBuilderPage, type ProgramButton } from './programs_state';
import { color, text } from '../widgets/palette';

// The sheet and its QR code library arrive when a program is first shared.
const ShareProgramSheet = lazy(() => import('../widgets/share_program_sheet').then((m) => ({ default: m.ShareProgramSheet })));
const BLUE = color.primary;
const DARK_GREY = color.neutralDark;
const BACKGROUND = 'assets/images/background_app.webp';

type T = (key: string, english: string) => string;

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
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 44,
  fontSize: text.l,
  padding: '0 10px',
  borderRadius: 8,
  border: `1px solid ${color.lineInput}`,
  background: color.fieldBg,
  color: color.onLight,
};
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

/** An entry field whose caption stays readable above the typed text once the field holds some. */
function CaptionedField({
  caption,
  value,
  onChange,
  endPadding = 10,
}: {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  endPadding?: number;
}) {
  const filled = value !== '';
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <input
        aria-label={caption}
        placeholder={caption}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...fieldStyle, minHeight: 48, paddingInlineEnd: endPadding, paddingTop: filled ? 14 : 0 }}
      />
      {filled && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            insetInlineStart: 11,
            top: 4,
            fontSize: text.xs,
            color: color.onLightCaption,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maxWidth: 'calc(100% - 22px)',
          }}
        >
          {caption}
        </span>
      )}
    </div>
  );
}

function SearchGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
        <circle cx="10.5" cy="10.5" r="6.5" />
        <path d="M15.5 15.5L21 21" />
      </g>
    </svg>
  );
}

function SparkleGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M12 2l2.2 6.3L20 10l-5.8 1.7L12 18l-2.2-6.3L4 10l5.8-1.7zM19 15l.9 2.1L22 18l-2.1.9L19 21l-.9-2.1L16 18l2.1-.9z" />
    </svg>
  );
}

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

function ShotRows({ state, t }: { state: ProgramsState; t: T }) {
  const editor = state.editor;
  const limit = state.shotLimit();
  return (
    <div>
      {editor.shownRows.map((slot, row) => {
        const title = t('shot', 'Shot') + ' ' + String(row + 1);
        // A loaded or imported program can hold more rows than the machine takes; Play leaves those out.
        const beyond = editor.isBeyondLimit(row);
        return (
          <div
            key={slot.id}
            role="group"
            aria-label={title}
            data-beyond-limit={beyond || undefined}
            style={{ padding: '6px 0', borderBottom: `1px solid ${color.lineDarkStrong}`, opacity: beyond ? 0.6 : 1 }}
          >
            <label style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 44, color: color.onDark }}>
              <input
                type="checkbox"
                checked={editor.selectedShot === row}
                onChange={(e) => editor.setSelected(row, e.target.checked)}
                style={{ width: 24, height: 24 }}
              />
              <span>{title}</span>
              {beyond && (
                <span style={{ marginInlineStart: 'auto', fontSize: text.s, color: color.noteOnDark, textAlign: 'end' }}>
                  {t('shot_beyond_limit', 'Not played: the machine takes {limit} shots').replace('{limit}', String(limit))}
                </span>
              )}
            </label>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 6 }}>
              {SHOT_FIELDS.map((field, f) => {
                const caption = t(field.toLowerCase(), field);
                return (
                  <label key={field} style={{ display: 'flex', flexDirection: 'column', fontSize: text.s, color: color.onDarkSoft, minWidth: 0 }}>
                    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{caption}</span>
                    <input
                      // Named with its row ("Shot 3 Speed"): a screen reader lands on a field by itself.
                      aria-label={title + ' ' + caption}
                      inputMode={field === 'Spin' ? 'decimal' : 'numeric'}
                      enterKeyHint="done"
                      value={slot.texts[f]}
                      onChange={(e) => editor.setFieldText(editor.shotRows.indexOf(slot), f, e.target.value)}
                      onBlur={() => editor.validateSlotField(slot.id, f)}
                      onKeyDown={(e) => {
                        if (e.key === 'Enter') editor.validateSlotField(slot.id, f);
                      }}
                      style={{ ...fieldStyle, padding: '0 4px', textAlign: 'center' }}
                    />
                  </label>
                );
              })}
            </div>
          </div>
        );
      })}
      {editor.keptBeyondPool.length > 0 && (
        <p data-testid="shots-kept" style={{ margin: '8px 0 0', fontSize: text.sm, color: color.noteOnDark }}>
          {t('shots_kept_beyond_editor', '{count} more shots are kept as stored: the editor shows the first {shown}.')
            .replace('{count}', String(editor.keptBeyondPool.length))
            .replace('{shown}', String(editor.shotCount))}
        </p>
      )}
    </div>
  );
}

function SearchResults({ state, t }: { state: ProgramsState; t: T }) {
  const query = state.searchResults.length === 0 ? (state.searchedFor?.trim() ?? null) : null;
  return (
    <>
      {/* Always there, so that a screen reader hears the outcome of a search the moment it changes;
          a live line, not a status, which is the short messages' role. */}
      <p aria-live="polite" data-testid="search-outcome" style={{ margin: query === null ? 0 : '4px 0', color: color.onDark, textShadow: '0 1px 2px black' }}>
        {query === null
          ? null
          : query === ''
            ? t('search_no_programs', 'No programs are saved here yet.')
            : t('search_no_hits', 'No program matches "{query}".').replace('{query}', () => query)}
      </p>
      {state.searchResults.length > 0 && (
        <ul
          aria-label={t('search_programs', 'Search Programs')}
          style={{ listStyle: 'none', margin: '4px 0', padding: 0, background: color.scrimLight, borderRadius: 8 }}
        >
          {state.searchResults.map((r, i) => (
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
  const t: T = (key, english) => state.t(key, english);
  const editor = state.editor;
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
        <CaptionedField caption={t('pn', 'Program Name')} value={editor.programName} onChange={(text) => editor.setProgramName(text)} />
        {state.hasDrillValues && (
          <button type="button" aria-label={t('info', 'Info')} style={iconButton} onClick={() => state.openNameRowInfo()}>
            <Icon name="info" color={color.highlightOnDark} />
          </button>
        )}
        <button type="button" aria-label={t('share_title', 'Share program')} style={iconButton} onClick={() => state.shareEditorProgram()}>
          <Icon name="share" color={color.shareOnDark} />
        </button>
      </div>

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
          state.searchByPlayer();
        }}
        style={{ position: 'relative' }}
      >
        <CaptionedField
          caption={t('search_programs', 'Search Programs')}
          value={state.searchText}
          onChange={(text) => state.setSearchText(text)}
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
        <button type="button" style={buttonStyle(BLUE)} onClick={() => state.searchByPlayer()}>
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
function RandomOrderSwitch({ state, t }: { state: ProgramsState; t: T }) {
  useNotifier(state.app.bluetooth);
  const on = state.randomOrder;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, color: '#fff' }}>
      <label style={{ display: 'inline-flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <input type="checkbox" role="switch" checked={on} onChange={(e) => void state.setRandomOrder(e.target.checked)} style={{ width: 22, height: 22 }} />
        {t('random_order', 'Random order')}
      </label>
      {on && <div role="note">{t('random_order_shots', 'Random order: {n} shots').replace('{n}', String(state.randomOrderShots))}</div>}
    </div>
  );
}
