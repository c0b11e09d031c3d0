// The firmware screen: shows the link and the transfer engine's state (firmware_test_state.ts),
// and starts a download and install or a manual upload.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { FirmwareInfo } from '../utils/firmware_update_checker';
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { Icon, type IconName } from '../widgets/icons';
import { PageScaffold } from '../widgets/page_stack';
import { FirmwareTestState } from './firmware_test_state';
import { color, text } from '../widgets/palette';
import { fill } from '../lib/fill';
import { isRightToLeft } from '../utils/app_localizations';

const BLUE = color.primary;
const RED = color.danger;
const GREEN = color.success;
/** Dark text on it, as on every warning fill. */
const ORANGE = color.warning;

/** The text colour on a button's fill. */
const textOn = (fill: string) => (fill === ORANGE ? color.onLight : color.onDark);

/**
 * The base look of a card. `Card` spreads it first and sets its own background afterwards, so the
 * one given here is only a default.
 */
const card: CSSProperties = { borderRadius: 8, padding: 12, margin: '0 0 8px', boxShadow: '0 1px 3px rgba(0,0,0,0.15)', background: color.light };
/**
 * Without `border-box`, the full width plus a card's 12 px padding on both sides would stick out
 * of the parent by 24 px.
 */
const wide: CSSProperties = { width: '100%', boxSizing: 'border-box' };

/** ".bin" as a word of its own (not the end of a file's name). */
const FILE_TYPE_WORD = /(?<=^|\s)(\.bin)(?![\p{L}\p{N}])/u;

/** A text with ".bin" in it, the Latin word isolated left to right in a right-to-left language: there
 * its dot would otherwise take the sentence's direction and land after the letters ("bin."). In a
 * left-to-right sentence the dot goes with the letters anyway, and the text stays as it is. */
function WithFileType({ text }: { text: string }) {
  // The hook runs before the early return, so it is called on every render whatever the language
  // is.
  const rightToLeft = isRightToLeft(useApp().l10n.localeCode);
  if (!rightToLeft) return text;
  // The pattern has a capturing group, so `split` keeps the matches and puts them at the odd
  // indexes: "Upload .bin File" becomes "Upload ", ".bin", " File". A text that starts with ".bin"
  // yields an empty first part, so the odd rule still holds. "fw.bin" stays whole, because a
  // letter stands before the dot, and so does ".binary", because a letter follows.
  const parts = text.split(FILE_TYPE_WORD);
  return (
    <>
      {parts.map((p, i) =>
        i % 2 === 1 ? (
          <bdi key={i} dir="ltr">
            {p}
          </bdi>
        ) : (
          p
        ),
      )}
    </>
  );
}

/**
 * `color` is the fill when enabled; the colour of text and icon follows from it through `textOn`,
 * so a caller can't pair them wrongly. Disabled replaces both. White space is kept as written,
 * which preserves the two spaces some labels contain.
 */
function ActionButton(props: { label: string; icon: IconName; color: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        ...wide,
        minHeight: 48,
        margin: '0 0 8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 8,
        fontSize: text.ml,
        fontWeight: 600,
        whiteSpace: 'pre',
        background: props.disabled ? color.light4 : props.color,
        color: props.disabled ? color.onLightMuted : textOn(props.color),
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      <Icon name={props.icon} size={20} color={props.disabled ? color.onLightMuted : textOn(props.color)} />
      {/* One flex item: the isolated word must not stand apart from the text around it by the gap. */}
      <span>
        <WithFileType text={props.label} />
      </span>
    </button>
  );
}

/** One row per connected machine (name, model, firmware version); the chosen one is the target. */
function TargetPicker({ state }: { state: FirmwareTestState }) {
  const l10n = useApp().l10n;
  const title = l10n.t('fw_target_title', 'Machine to update');
  // Null means that nothing is chosen yet: no radio is checked and the red request at the bottom
  // of the card appears. While an upload runs the radios are disabled, so the target can't change
  // under it.
  const chosen = state.target?.id ?? null;
  return (
    <Card label={title} background={color.light}>
      <div id="fw-target-title" style={{ fontSize: text.sm, fontWeight: 700, marginBottom: 6 }}>
        {title}
      </div>
      <div role="radiogroup" aria-labelledby="fw-target-title">
        {state.machines.map((m) => {
          // Empty parts are dropped before joining: T7 with 1.0.0 gives "T7  v1.0.0", a machine
          // without a version gives just "T7", and with neither the text is empty and the row
          // leaves out the dash too.
          const detail = [m.identity.model, m.identity.version ? 'v' + m.identity.version : ''].filter(Boolean).join('  ');
          return (
            <label key={m.id} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, fontSize: text.sm }}>
              <input
                type="radio"
                name="fw-target"
                value={m.id}
                checked={m.id === chosen}
                disabled={state.isUploading}
                onChange={() => state.chooseTarget(m.id)}
                style={{ width: 22, height: 22, margin: 11 }}
              />
              <span>
                {m.name}
                {detail ? '  —  ' + detail : ''}
              </span>
            </label>
          );
        })}
      </div>
      {chosen === null && <div style={{ fontSize: text.s, color: RED }}>{l10n.t('fw_choose_machine', 'Choose the machine to update')}</div>}
    </Card>
  );
}

/**
 * The label is required because it names the section for screen readers. The background comes last
 * in the style, so it wins over the default of `card`.
 */
function Card({ background, label, children }: { background: string; label: string; children: ReactNode }) {
  return (
    <section aria-label={label} style={{ ...card, ...wide, background }}>
      {children}
    </section>
  );
}

export function FirmwareTestScreen({ firmwareInfo, machineId, onClose }: { firmwareInfo?: FirmwareInfo; machineId?: string; onClose: () => void }) {
  // Left-out props become null here, so the state object deals with one kind of "not given". The
  // first render's state is what the effect and the subscription below work with.
  const state = useScreenState((app) => new FirmwareTestState(app, firmwareInfo ?? null, machineId ?? null));
  // The arrow returns what `attach` returns, and React runs that as the cleanup on unmount. Adding
  // braces without a `return` would silently drop the cleanup. Leaving detaches only this page; a
  // running transfer continues in the engine.
  useEffect(() => state.attach(), [state]);
  // Redraws the page when the state notifies. The values below are read afresh on each render, so
  // they must not be cached across renders.
  useNotifier(state);
  const l = useApp().l10n;
  // `progress` is a fraction, shown in three forms: 0.1234 becomes 12.3 for screen readers
  // (rounded to 1234 tenths of a percent would be wrong; it is 123 tenths), 12.34% as bar width,
  // and "12.3" in the text line. Only the bar width is capped at 100.
  const s = state.transfer;
  const connected = state.isConnected;

  // The offer depends on the state's `firmwareInfo`, not on the prop, because the state withholds
  // it for a machine of another model or while several are connected and none is chosen. The
  // manual button is always drawn and only disabled. Cancel exists just while `canCancel` holds,
  // so it needs no disabled form. Both start handlers discard their promise with `void`, and the
  // outcome reaches the page through the transfer state instead.
  return (
    <PageScaffold title={l.t('fw_page_title', 'Firmware Upload')} onBack={onClose}>
      <div style={{ margin: 8 }}>
        <Card label={l.t('fw_connection_card', 'Connection')} background={connected ? color.tintGreen : color.tintRed}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: text.sm, fontWeight: 700, color: connected ? GREEN : RED }}>
            <Icon name={connected ? 'bluetoothConnected' : 'bluetoothOff'} size={22} color={connected ? GREEN : RED} />
            <span>{connected ? fill(l.t('fw_connected', 'CONNECTED: {name}'), { name: state.deviceName }) : l.t('fw_not_connected', 'NOT CONNECTED')}</span>
          </div>
        </Card>

        {state.showsPicker && <TargetPicker state={state} />}

        <Card label={l.t('fw_status_card', 'Status')} background={color.light}>
          <div role="status" style={{ color: BLUE, fontSize: text.sm, fontWeight: 700, whiteSpace: 'pre-wrap', margin: '0 0 8px' }}>
            <WithFileType text={s.statusText} />
          </div>
          <div
            role="progressbar"
            aria-label={l.t('fw_upload_progress_label', 'Upload progress')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(s.progress * 1000) / 10}
            style={{ height: 8, borderRadius: 4, background: color.light4, overflow: 'hidden' }}
          >
            <div style={{ width: `${Math.min(100, s.progress * 100)}%`, height: '100%', background: BLUE }} />
          </div>
          <div style={{ fontSize: text.s, marginTop: 6, whiteSpace: 'pre' }}>
            {fill(l.t('fw_progress_line', '{percent}%  —  {chunks} chunks'), { percent: (s.progress * 100).toFixed(1), chunks: s.chunksSent })}
          </div>
        </Card>

        {state.firmwareInfo && (
          <ActionButton
            label={fill(l.t('fw_download_install', 'Download & Install  v{version}'), { version: state.firmwareInfo.version })}
            icon="update"
            color={ORANGE}
            disabled={!state.canStart}
            onClick={() => void state.downloadAndInstall()}
          />
        )}
        {state.canCancel && (
          <ActionButton label={l.t('fw_cancel_download', 'Cancel download')} icon="error" color={RED} disabled={false} onClick={() => state.cancelDownload()} />
        )}
        <ActionButton
          label={l.t('fw_upload_manual', 'Upload .bin File  (manual)')}
          icon="upload"
          color={BLUE}
          disabled={!state.canStart}
          onClick={() => void state.uploadFile()}
        />

        <Card label={l.t('fw_warning_card', 'Warning')} background={color.tintOrange}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
            <Icon name="warning" size={22} color={ORANGE} />
            <strong style={{ fontSize: text.m }}>{l.t('fw_important', 'IMPORTANT:')}</strong>
          </div>
          <div style={{ fontSize: text.sm, whiteSpace: 'pre-wrap' }}>
            {l.t('fw_do_not_turn_off', 'Do NOT turn off the app or the machine during this upgrade!\n\nThe machine starts automatically after the last beeps.')}
          </div>
        </Card>
      </div>
    </PageScaffold>
  );
}
