// The Settings page: one scrolling page of language, sport, help, the exchanges, positioning,
// the archetype entry and the developer options.
import { useEffect } from 'react';
import { ArchetypeConfigService } from '../services/archetype_config_service';
import { debugLog } from '../lib/log';
import type { Translate } from '../lib/ui_contracts';
import { useApp, useNotifier, usePageVisible, useScreenState } from '../widgets/app_context';
import { ArchetypeSettingsScreen } from './archetype_settings_screen';
import { commandAvailable, uploadWatch } from './machine_command_guard';
import { LANGUAGE_CHOICES, SettingsState, SPEED_FACTOR_MAX, START_SPEED_MAX, type PositioningSide } from './settings_state';
import type { RemoteControl } from '../services/remote_control';
import type { VoiceCues } from '../services/voice_cues';
import { handsFreeOf } from '../services/hands_free';
import './settings_screen.css';
import { color, layer } from '../widgets/palette';
import { CourtOrder } from '../widgets/court_order';

/**
 * Passed to t as the English text beside the key 'imex_programs_text' in ExchangeSection.
 */
const PROGRAMS_EXPLANATION = 'Export your programs to document (in Downloads map) or Import others programs from document (in Downloads map).';

/**
 * Owns the single SettingsState of the page and hands it, with t, to the sections below. Sections
 * that get only state and t hold no subscription of their own: they are drawn again because this
 * component is. RemoteSection and VoiceSection subscribe to their own objects instead.
 */
export function SettingsScreen() {
  const app = useApp();
  const state = useScreenState((a) => new SettingsState(a));
  useNotifier(state);
  // canPosition is worked out during render and kept nowhere, so the page has to render again when
  // the link or an upload changes. This subscription and the next one bring that about.
  useNotifier(app.bluetooth);
  useNotifier(uploadWatch(app));
  // The effect does nothing on mount and returns the cleanup, so dispose runs when the page
  // unmounts or state is replaced. After it, a late result of a running action can no longer put a
  // message on screen.
  useEffect(() => () => state.dispose(), [state]);
  const visible = usePageVisible();
  // Covers the page being hidden while it is still mounted, when the cleanup above does not run.
  // pageLeft locks the developer options and empties the password field, so a player who comes
  // back finds the page locked.
  useEffect(() => {
    if (!visible) state.pageLeft();
  }, [visible, state]);
  // Runs on every render, not once per mount, so it has to tolerate being called again and again.
  state.logBuild();
  // The arrow keeps the call on state; handing state.t itself to the sections would detach the
  // method from its object.
  const t = (key: string, english: string) => state.t(key, english);
  // Asked for without an English text, so the answer can be null. The paragraph is then left out
  // while its heading stays.
  const help = app.l10n.translate('help-info');

  // The permission is read before the push for a reason: if the new page hides this one, pageLeft
  // sets developerMode back to false, and a read made later inside render would lose the upload
  // option.
  const openArchetypes = () => {
    // Upload permission and the configuration service are fixed at the tap; the page keeps them.
    const showUpload = state.developerMode;
    const service = ArchetypeConfigService.forApp(app);
    void app.navigator.push<void>({
      title: t('drill_archetypes', 'Drill Archetypes'),
      // The wrapper calls close without an argument, in keeping with push<void>: no result comes
      // back from the page.
      render: (close) => <ArchetypeSettingsScreen service={service} showUpload={showUpload} onClose={() => close()} />,
    });
  };

  // Serves only the look of the positioning buttons; a press still goes to state.position.
  const canPosition = commandAvailable(app, 'positioning');
  // The push is returned from the then callback, so one catch covers both a failed load of the
  // module and a failed push. Either is written to the debug log, and the settings page stays as
  // it was.
  const openHistory = () => {
    // The page's code arrives when it is first opened.
    void import('./training_history_screen')
      .then(({ TrainingHistoryScreen }) =>
        app.navigator.push<void>({
          title: t('history_title', 'Training history'),
          render: (close) => <TrainingHistoryScreen onClose={() => close()} />,
        }),
      )
      .catch((e: unknown) => debugLog('*CB Error: training history page: ' + String(e)));
  };

  // ImportProgress comes first because it is sticky at the top of this section and so stays in
  // view however far the page is scrolled. At the end, developerMode picks exactly one of two
  // parts: unlocking replaces the password field with the sliders, and pageLeft brings the field
  // back.
  return (
    <section className="settings-page" aria-label={t('settings', 'Settings')}>
      {state.importInProgress && <ImportProgress t={t} />}
      <LanguageAndSportSection state={state} t={t} />
      <h3>{t('htu_cb', 'How to use Courtblaster')}</h3>
      {help !== null && <p>{help}</p>}
      <ExchangeSection state={state} t={t} />
      <PositioningSection state={state} t={t} canPosition={canPosition} />
      <RemoteSection remote={handsFreeOf(app).remote} t={t} />
      <VoiceSection voice={handsFreeOf(app).voice} available={app.platform.handsFree !== undefined} t={t} />
      <PageTile icon="⚙" label={t('drill_archetypes', 'Drill Archetypes')} onOpen={openArchetypes} />
      <PageTile icon="▤" label={t('history_title', 'Training history')} onOpen={openHistory} />
      {state.developerMode ? <DeveloperSection state={state} t={t} /> : <DeveloperUnlock state={state} t={t} />}
    </section>
  );
}

/**
 * state is changed in place and keeps its identity, so a section cannot tell from this prop that a
 * value moved. It depends on SettingsScreen rendering again.
 */
interface SectionProps {
  readonly state: SettingsState;
  readonly t: Translate;
}

/**
 * Mounted only while state.importInProgress is true. That flag rises once an import has run 300
 * ms, so a quick import does not make the row flash. The status role lets a screen reader announce
 * it without taking focus.
 */
function ImportProgress({ t }: { t: Translate }) {
  return (
    <div
      role="status"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: layer.pageOverlay,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 44,
        padding: '4px 12px',
        borderRadius: 8,
        background: color.tintBlue,
        color: color.primaryOnLight,
        fontWeight: 600,
      }}
    >
      <span className="cb-spinner" aria-hidden="true" style={{ width: 20, height: 20, borderWidth: 3 }} />
      <span>{t('import_in_progress', 'Importing, please wait…')}</span>
    </div>
  );
}

/**
 * Both lists show what state holds, not what was last clicked, so a choice the store refuses jumps
 * back by itself. The option values are the stored ones and must stay untranslated: picking Tennis
 * passes 'Tennis' to setModePreference in every language, and only the caption goes through t.
 */
function LanguageAndSportSection({ state, t }: SectionProps) {
  return (
    <>
      <h3>{t('choose_lang', 'Choose Language')}</h3>
      <select
        aria-label={t('choose_lang', 'Choose Language')}
        value={state.selectedLanguage}
        onChange={(e) => void state.setLanguagePreference(e.target.value)}
      >
        {LANGUAGE_CHOICES.map((l) => (
          <option key={l.code} value={l.code}>
            {t(l.key, l.english)}
          </option>
        ))}
      </select>

      <h3>{t('choose_padeltennis', 'Choose Padel / Tennis')}</h3>
      <select
        aria-label={t('choose_padeltennis', 'Choose Padel / Tennis')}
        value={state.selectedMode}
        onChange={(e) => void state.setModePreference(e.target.value)}
      >
        <option value="Padel">{t('padel', 'Padel')}</option>
        <option value="Tennis">{t('tennis', 'Tennis')}</option>
      </select>
    </>
  );
}

/** The settings and the programs, each with export, import from a document and import from the web. */
function ExchangeSection({ state, t }: SectionProps) {
  // The handlers start the work and drop the promise, so nothing here waits for a result or shows
  // one. importProgramsFromWeb, for example, reports through state.importInProgress and the app's
  // messages.
  return (
    <>
      <h3>{t('export_import_settings', 'Export / Import Settings')}</h3>
      <p>
        {t(
          'imex_text',
          'Export your app settings to document (in Downloads map) or Import others settings from document (in Downloads map) or Import the perfect app settings from Web.',
        )}
      </p>
      <button type="button" className="settings-button" onClick={() => void state.exportSettings()}>
        {t('export_settings', 'Export Settings')}
      </button>
      <button type="button" className="settings-button" onClick={() => void state.importSettings()}>
        {t('import_settings', 'Import Settings')}
      </button>
      <button type="button" className="settings-button" onClick={() => void state.importSettingsFromWeb()}>
        {t('import_settings_web', 'Import Settings from Web')}
      </button>

      <h3>{t('export_import_programs', 'Export / Import Programs')}</h3>
      <p>{t('imex_programs_text', PROGRAMS_EXPLANATION)}</p>
      <button type="button" className="settings-button" onClick={() => void state.exportPrograms()}>
        {t('export_programs', 'Export Programs')}
      </button>
      <button type="button" className="settings-button" onClick={() => void state.importPrograms()}>
        {t('import_programs', 'Import Programs')}
      </button>
      <button type="button" className="settings-button" onClick={() => void state.importProgramsFromWeb()}>
        {t('import_programs_web', 'Import Programs from Web')}
      </button>
    </>
  );
}

/**
 * The array order is the order in which the buttons are handed to CourtOrder. side is what
 * state.position receives, while key and english only make the caption.
 */
const POSITIONING_SIDES: readonly { side: PositioningSide; key: string; english: string }[] = [
  { side: 'left', key: 'left', english: 'Left' },
  { side: 'middle', key: 'middle', english: 'Middle' },
  { side: 'right', key: 'right', english: 'Right' },
];

/**
 * aria-disabled marks the buttons as unavailable but, unlike disabled, keeps them focusable and
 * lets the click through to state.position. When positioning is possible the value becomes
 * undefined and the attribute is left off altogether.
 */
function PositioningSection({ state, t, canPosition }: SectionProps & { canPosition: boolean }) {
  return (
    <>
      <h3>{t('pos_cb', 'Positioning of Courtblaster')}</h3>
      <p>
        {t(
          'pos_cb_text',
          "The Courtblaster can't reach the whole padelcourt width. If you want to play more wide, you can reposition the Courtblaster for reaching a bigger part of that side. Also you can use the Middle button to position the Courtblaster exact in middle of the court. Press the side you want to play, then position the Courtblaster so that the machine is shooting exact in the middle line.",
        )}
      </p>
      <CourtOrder className="settings-row">
        {POSITIONING_SIDES.map((s) => (
          <button key={s.side} type="button" className="settings-button" aria-disabled={!canPosition || undefined} onClick={() => void state.position(s.side)}>
            {t(s.key, s.english)}
          </button>
        ))}
      </CourtOrder>
    </>
  );
}

/** The switch for a remote's keys, where the device has keys the app can take. */
function RemoteSection({ remote, t }: { remote: RemoteControl; t: Translate }) {
  // Has to stand before the early return, since React needs the same hooks in the same order on
  // every render. It also lets the section appear or vanish if availability changes while the page
  // is open.
  useNotifier(remote);
  if (!remote.available) return null;
  // The live paragraph stays mounted even when it is empty, because screen readers announce
  // changes inside a region that already exists. heard counts only while the remote is enabled, so
  // switching it off clears the text.
  return (
    <>
      <h3>{t('remote_control', 'Remote control')}</h3>
      <SwitchRow label={t('remote_control', 'Remote control')} on={remote.enabled} onChange={(on) => void remote.setEnabled(on)} />
      <p>
        {t(
          'remote_control_hint',
          'A camera-shutter remote, a headset button or the volume keys while the app is open: one press plays or stops, a double or long press goes to the next step.',
        )}
      </p>
      {/* A key pressed here says what it came to, so a remote can be tried before the machine plays;
          read out politely, beside the app's own message area (the one status of the page). */}
      <p aria-live="polite">
        {remote.enabled && remote.heard === 'press' && t('remote_heard_press', 'Heard: one press (play or stop)')}
        {remote.enabled && remote.heard === 'next' && t('remote_heard_next', 'Heard: a double or long press (next step)')}
      </p>
    </>
  );
}

/** The switch for spoken cues during sets. */
function VoiceSection({ voice, available, t }: { voice: VoiceCues; available: boolean; t: Translate }) {
  // Called before the return for the same hook rule as in RemoteSection. Here availability comes
  // from the page as a prop, not from the object subscribed to.
  useNotifier(voice);
  if (!available) return null;
  return <SwitchRow label={t('voice_cues', 'Spoken cues during sets')} on={voice.enabled} onChange={(on) => void voice.setEnabled(on)} />;
}

/** A setting that is on or off: a switch and its caption on one row. */
function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  // The switch is controlled: it shows on, and a click only asks the owner for a change. If the
  // owner keeps its old value, the switch stays where it was. The label wraps the input, so a tap
  // on the caption toggles it too.
  return (
    <label className="settings-row" style={{ alignItems: 'center', gap: 10 }}>
      <input type="checkbox" role="switch" checked={on} onChange={(e) => onChange(e.target.checked)} style={{ width: 22, height: 22 }} />
      {label}
    </label>
  );
}

/** A tile that opens a page of its own. */
function PageTile({ icon, label, onOpen }: { icon: string; label: string; onOpen: () => void }) {
  // Icon and arrow are hidden from assistive technology, so the button is announced by its label
  // alone.
  return (
    <button type="button" className="archetype-tile" onClick={onOpen}>
      <span aria-hidden="true">{icon}</span>
      <span className="grow">{label}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * The typed text lives in state and not in this component, which is what lets pageLeft empty it.
 * Enter and the button run the same check on that stored text, so neither passes a value along.
 */
function DeveloperUnlock({ state, t }: SectionProps) {
  return (
    <>
      <input
        type="password"
        aria-label={t('enter_developer_password', 'Enter Developer Password')}
        placeholder={t('enter_developer_password', 'Enter Developer Password')}
        value={state.password}
        autoComplete="off"
        onChange={(e) => state.setPassword(e.target.value)}
        onKeyDown={(e) => {
          // The field stands outside a form, so Enter submits nothing unless it is caught here.
          if (e.key === 'Enter') state.checkDeveloperPassword();
        }}
      />
      <button type="button" className="settings-button" onClick={() => state.checkDeveloperPassword()}>
        {t('unlock_developer_mode', 'Unlock Developer Mode')}
      </button>
    </>
  );
}

/**
 * The sliders read the shown values from state, so after a refused write they go back to the value
 * still in force.
 */
function DeveloperSection({ state, t }: SectionProps) {
  return (
    <>
      <h3>{t('developer_options', 'Developer Options')}</h3>
      <DeveloperSlider
        label={t('start_speed', 'Start Speed')}
        value={state.shownStartSpeed}
        max={START_SPEED_MAX}
        onChange={(v) => void state.setStartSpeed(v)}
      />
      <DeveloperSlider
        label={t('speed_factor', 'Speed Factor')}
        value={state.shownSpeedFactor}
        max={SPEED_FACTOR_MAX}
        onChange={(v) => void state.setSpeedFactor(v)}
      />
    </>
  );
}

/**
 * React fires onChange while the thumb is being dragged, so one drag can call the setter many
 * times. The input delivers text, hence Number: '80' becomes 80. With min 0 and step 1 the values
 * are whole numbers from 0 up to max. The aria-label keeps the changing output value out of the
 * control's name.
 */
function DeveloperSlider({ label, value, max, onChange }: { label: string; value: number; max: number; onChange: (value: number) => void }) {
  return (
    <label className="slider">
      <span>
        {label}
        <output>{value}</output>
      </span>
      <input type="range" min={0} max={max} step={1} aria-label={label} value={value} onChange={(e) => onChange(Number(e.target.value))} />
    </label>
  );
}
