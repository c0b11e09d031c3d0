// The archetype editor page: a type strip, the intensity and position tables, the instruction
// field, restore and (for developers) upload. Fields hand their text over on submit, when the focus
// leaves them and when the page goes away while one of them is being edited.
import type { CSSProperties, ReactNode } from 'react';
import { INTENSITY_OPTIONS, SHOT_TYPES, type SideOption } from '../models/drill_request';
import type { ArchetypeConfigService } from '../services/archetype_config_service';
import { useStartedScreenState } from '../widgets/app_context';
import { ArchetypeSettingsState, filterNumberText, parseNumberField, type IntensityField } from './archetype_settings_state';
import { DRILL_COLORS, DrillPage, choiceStyle, wideButton } from './drill_widgets';
import { color, layer, text as typeSize } from '../widgets/palette';
import { DraftField, WHOLE_NUMBER_ERROR_KEY } from '../widgets/draft_field';

/**
 * Draws the editor from an ArchetypeSettingsState and sends edits back to it. Each field keeps its
 * own draft text while typing; blur, Enter or removal from the page passes the draft to a commit
 * callback, which names the shot type, row or side, and part to change. The stored value then
 * returns as a prop and replaces the draft once the field is no longer focused. Choosing another
 * type changes the key of the parameter group, so its fields are created again rather than reused.
 * The tables here drive both the layout and the limits of the number fields.
 */
const INTENSITY_COLUMNS: readonly { field: IntensityField; min: number; max: number; signed: boolean }[] = [
  { field: 'speed', min: 0, max: 100, signed: false },
  { field: 'height', min: 0, max: 100, signed: false },
  { field: 'freq', min: 0, max: 100, signed: false },
  { field: 'width', min: 0, max: 100, signed: false },
  { field: 'spin', min: -50, max: 50, signed: true },
];
/**
 * The side addresses the position in the state, while the key is the translation key of the row
 * heading. They differ for fullCourt, so one can't stand in for the other.
 */
const POSITION_ROWS: readonly { side: SideOption; key: string }[] = [
  { side: 'left', key: 'left' },
  { side: 'right', key: 'right' },
  { side: 'fullCourt', key: 'drill_full_court' },
];
const POSITION_COLUMNS: readonly { part: 'machine' | 'target'; key: string }[] = [
  { part: 'machine', key: 'drill_machine_pos' },
  { part: 'target', key: 'drill_target_pos' },
];
/**
 * Any value other than 1 makes TextField draw a textarea, where Enter adds a line instead of
 * committing.
 */
const INFO_LINES = 2;

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  padding: '4px 6px',
  borderRadius: 6,
  border: `1px solid ${color.lineField}`,
  background: DRILL_COLORS.field,
  color: color.onDark,
  fontFamily: 'inherit',
  fontSize: typeSize.ml,
  textAlign: 'center',
};
/** The least width of a table of fields, in its type. */
const TABLE_EMS = 22;
// a heading longer than its column (in some languages) breaks rather than run into the next
const cellStyle: CSSProperties = {
  padding: 2,
  fontSize: typeSize.s,
  color: DRILL_COLORS.heading,
  fontWeight: 500,
  textAlign: 'center',
  overflowWrap: 'break-word',
  hyphens: 'auto',
};

/** A whole number, clamped into its range when handed over; the field keeps to digits, and with a
 * sign to one leading minus. A draft that is no whole number puts the value back. */
function NumberField({
  value,
  minValue,
  maxValue,
  signed,
  label,
  errorText,
  onChanged,
}: {
  value: number;
  minValue: number;
  maxValue: number;
  signed: boolean;
  label: string;
  errorText: string;
  onChanged: (v: number) => void;
}) {
  const parse = (text: string) => parseNumberField(text, minValue, maxValue);
  return (
    <DraftField
      label={label}
      value={String(value)}
      commitOn="leaveOrRemoval"
      isValid={(text) => parse(text) !== null}
      errorText={errorText}
      filter={(text, previous) => filterNumberText(text, signed, previous)}
      onCommit={(text) => {
        const v = parse(text);
        if (v !== null) onChanged(v);
      }}
      inputMode={signed ? 'text' : 'numeric'}
      dir="ltr"
      style={fieldStyle}
      invalidColor={color.dangerOnDark}
    />
  );
}

/** The whole text, untrimmed, is handed over; multi-line fields hand over only when they are left. */
function TextField({
  value,
  label,
  showLabel = false,
  maxLines,
  onCommit,
}: {
  value: string;
  label: string;
  showLabel?: boolean;
  maxLines: number;
  onCommit: (text: string) => void;
}) {
  const field = (
    <DraftField
      label={label}
      value={value}
      commitOn="leaveOrRemoval"
      onCommit={onCommit}
      rows={maxLines}
      style={maxLines === 1 ? fieldStyle : { ...fieldStyle, textAlign: 'left', resize: 'none' }}
    />
  );
  return showLabel ? (
    <label style={{ display: 'block', color: DRILL_COLORS.heading, fontSize: typeSize.sm, marginTop: 16 }}>
      {label}
      <div style={{ marginTop: 4 }}>{field}</div>
    </label>
  ) : (
    field
  );
}

export function ArchetypeSettingsScreen({ service, showUpload, onClose }: { service: ArchetypeConfigService; showUpload: boolean; onClose: () => void }) {
  const state = useStartedScreenState((app) => new ArchetypeSettingsState(app, service, showUpload));
  const t = (key: string) => state.t(key);

  return (
    <DrillPage title={t('drill_archetypes')} backLabel={t('back')} onBack={onClose}>
      <ShotTypeStrip state={state} t={t} />
      {/* A new type gets fields created anew from its values. */}
      <ArchetypeParamsGroup key={state.selectedType} state={state} t={t} />
      <button
        type="button"
        onClick={() => void state.restoreDefault()}
        style={{
          ...wideButton,
          marginTop: 20,
          border: `1px solid ${color.primaryOnDark}`,
          background: 'transparent',
          color: color.primaryOnDark,
          fontSize: typeSize.ml,
        }}
      >
        {t('drill_restore_default')}
      </button>
      {state.showUpload && <UploadButton state={state} t={t} />}
      {state.message && (
        <div
          role="status"
          aria-live="polite"
          style={{
            position: 'fixed',
            left: 12,
            right: 12,
            bottom: 16,
            padding: '12px 16px',
            borderRadius: 6,
            color: color.onDark,
            zIndex: layer.sheet,
            background: state.message.ok ? DRILL_COLORS.success : DRILL_COLORS.failure,
          }}
        >
          {t(state.message.key)}
        </div>
      )}
    </DrillPage>
  );
}

/**
 * The parts subscribe to nothing themselves and redraw because the screen does. Memoizing one
 * could leave old values on show if the state object stays the same while its contents change.
 */
interface PartProps {
  readonly state: ArchetypeSettingsState;
  readonly t: (key: string) => string;
}

function ShotTypeStrip({ state, t }: PartProps) {
  return (
    // the choices wrap onto more rows rather than scroll sideways: a narrow screen keeps them all in view
    <div role="group" aria-label={t('archetype_shot_type')} style={{ display: 'flex', flexWrap: 'wrap', gap: 6, paddingBottom: 4 }}>
      {SHOT_TYPES.map((st) => (
        <button
          key={st}
          type="button"
          aria-pressed={st === state.selectedType}
          style={{ ...choiceStyle(st === state.selectedType), flex: '0 0 auto', borderRadius: 22 }}
          onClick={() => state.selectType(st)}
        >
          {t('drill_' + st)}
        </button>
      ))}
    </div>
  );
}

/** The selected type's parameters: its intensity rows, its positions per court side, its instruction. */
function ArchetypeParamsGroup({ state, t }: PartProps) {
  // Held in a constant so that commits go to the type these fields were drawn for. When a type is
  // chosen with a field still focused, the old group is removed after state.selectedType has moved
  // on; reading it inside the callback would store a bandeja draft under volley.
  const type = state.selectedType;
  return (
    <div>
      <IntensityTable state={state} t={t} />
      <PositionTable state={state} t={t} />
      <TextField value={state.params.info} label={t('drill_info')} showLabel maxLines={INFO_LINES} onCommit={(text) => state.commitInfo(type, text)} />
    </div>
  );
}

function IntensityTable({ state, t }: PartProps) {
  const type = state.selectedType;
  return (
    <ParamTable marginTop={12} headingWidth="22%" headings={INTENSITY_COLUMNS.map((c) => ({ key: c.field, text: t(c.field) }))}>
      {INTENSITY_OPTIONS.map((row) => (
        <tr key={row}>
          <RowHeading text={t('drill_' + row)} />
          {INTENSITY_COLUMNS.map((c) => (
            <td key={c.field} style={{ padding: 2 }}>
              <NumberField
                value={state.params.row(row)[c.field]}
                minValue={c.min}
                maxValue={c.max}
                signed={c.signed}
                label={`${t('drill_' + row)} ${t(c.field)}`}
                errorText={t(WHOLE_NUMBER_ERROR_KEY)}
                onChanged={(v) => state.commitIntensity(type, row, c.field, v)}
              />
            </td>
          ))}
        </tr>
      ))}
    </ParamTable>
  );
}

function PositionTable({ state, t }: PartProps) {
  const type = state.selectedType;
  return (
    <ParamTable marginTop={16} headingWidth="34%" headings={POSITION_COLUMNS.map((c) => ({ key: c.part, text: t(c.key) }))}>
      {POSITION_ROWS.map((r) => {
        // Read per side, while the commit below names a single part, so editing the machine letter
        // sends nothing for the target.
        const pos = state.params.position(r.side);
        return (
          <tr key={r.side}>
            <RowHeading text={t(r.key)} />
            {POSITION_COLUMNS.map((c) => (
              <td key={c.part} style={{ padding: 2 }}>
                <TextField
                  value={pos[c.part]}
                  maxLines={1}
                  label={`${t(r.key)} ${t(c.key)}`}
                  onCommit={(text) => state.commitPosition(type, r.side, c.part, text)}
                />
              </td>
            ))}
          </tr>
        );
      })}
    </ParamTable>
  );
}

/** A table of fields: a column of row headings of the given width, then one column per heading. */
function ParamTable({
  marginTop,
  headingWidth,
  headings,
  children,
}: {
  marginTop: number;
  headingWidth: string;
  headings: readonly { key: string; text: string }[];
  children: ReactNode;
}) {
  // In large type the table keeps room for its figures and scrolls sideways inside its own box
  // (22 em of its cells' type is 264 px at the usual size, narrower than any phone).
  return (
    <div style={{ overflowX: 'auto', marginTop }}>
      <table style={{ width: `max(100%, ${TABLE_EMS}em)`, fontSize: typeSize.s, borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <thead>
          <tr>
            <th style={{ ...cellStyle, width: headingWidth }} />
            {headings.map((h) => (
              <th key={h.key} style={cellStyle}>
                {h.text}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

function RowHeading({ text }: { text: string }) {
  return (
    <th scope="row" style={{ ...cellStyle, textAlign: 'left' }}>
      {text}
    </th>
  );
}

function UploadButton({ state, t }: PartProps) {
  return (
    <button
      type="button"
      disabled={state.uploading}
      onClick={() => void state.upload()}
      style={{
        ...wideButton,
        marginTop: 12,
        border: 'none',
        background: DRILL_COLORS.upload,
        color: color.onLight,
        fontSize: typeSize.ml,
        opacity: state.uploading ? 0.6 : 1,
        cursor: state.uploading ? 'default' : 'pointer',
      }}
    >
      {state.uploading ? t('drill_uploading') : t('drill_upload_config')}
    </button>
  );
}
