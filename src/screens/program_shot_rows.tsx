// The Programs editor's rows (one per shot, five whole-number fields each) and its captioned entry field.
import type { CSSProperties, Ref } from 'react';
import { fill } from '../lib/fill';
import { readWholeNumber } from '../lib/value_ranges';
import type { Translate } from '../lib/ui_contracts';
import { SHOT_FIELDS } from '../services/program_keys';
import { invalidRing, WHOLE_NUMBER_ERROR, WHOLE_NUMBER_ERROR_KEY } from '../widgets/draft_field';
import { color, text } from '../widgets/palette';
import type { ProgramsState } from './programs_state';

/** The least width of a shot field, in its caption's type: a value such as "-100" fits at any text size. */
const FIELD_EMS = '3.5em';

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

/** An entry field whose caption stays readable above the typed text once the field holds some.
 * `errorId`: the element that says what is wrong with it, which marks it invalid and describes it. */
export function CaptionedField({
  caption,
  value,
  onChange,
  endPadding = 10,
  errorId,
  inputRef,
}: {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  endPadding?: number;
  errorId?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const filled = value !== '';
  const invalid = errorId !== undefined;
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <input
        ref={inputRef}
        aria-label={caption}
        aria-invalid={invalid || undefined}
        aria-describedby={errorId}
        placeholder={caption}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        // the room above the text for the caption grows with the type
        style={{
          ...fieldStyle,
          minHeight: 48,
          paddingInlineEnd: endPadding,
          paddingTop: filled ? '0.9em' : 0,
          ...(invalid ? { boxShadow: invalidRing(color.danger) } : {}),
        }}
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

export function ShotRows({ state, t }: { state: ProgramsState; t: Translate }) {
  const editor = state.editor;
  const limit = state.shotLimit();
  return (
    <div>
      {editor.shownRows.map((slot, row) => {
        const title = t('shot', 'Shot') + ' ' + String(row + 1);
        // A loaded or imported program can hold more rows than the machine takes; Play leaves those out.
        const beyond = editor.isBeyondLimit(row);
        // A value that is no whole number is named under the row, in words tied to its field.
        const wrong = SHOT_FIELDS.map((_, f) => slot.texts[f] !== '' && readWholeNumber(slot.texts[f] ?? '') === null);
        const errorId = `cb-shot-error-${String(slot.id)}`;
        const wrongCaptions = SHOT_FIELDS.filter((_, f) => wrong[f]).map((field) => t(field.toLowerCase(), field));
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
                  {fill(t('shot_beyond_limit', 'Not played: the machine takes {limit} shots'), { limit })}
                </span>
              )}
            </label>
            {/* Five equal columns; in large type, where a caption or a three-figure value would not
                fit its fifth, the fields wrap onto a second line. */}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {SHOT_FIELDS.map((field, f) => {
                const caption = t(field.toLowerCase(), field);
                return (
                  <label
                    key={field}
                    style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', maxWidth: '100%', fontSize: text.s, color: color.onDarkSoft }}
                  >
                    {/* At least as wide as a value of three figures and a sign; a caption longer than the row ends in an ellipsis. */}
                    <span style={{ minWidth: FIELD_EMS, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{caption}</span>
                    <input
                      // Named with its row ("Shot 3 Speed"): a screen reader lands on a field by itself.
                      aria-label={title + ' ' + caption}
                      aria-invalid={wrong[f] || undefined}
                      aria-describedby={wrong[f] ? errorId : undefined}
                      inputMode={field === 'Spin' ? 'decimal' : 'numeric'}
                      enterKeyHint="done"
                      value={slot.texts[f]}
                      onChange={(e) => editor.setFieldText(editor.shotRows.indexOf(slot), f, e.target.value)}
                      onBlur={() => editor.validateSlotField(slot.id, f)}
                      onKeyDown={(e) => {
                        if (e.key === 'Enter') editor.validateSlotField(slot.id, f);
                      }}
                      style={{
                        ...fieldStyle,
                        padding: '0 4px',
                        textAlign: 'center',
                        ...(wrong[f] ? { boxShadow: invalidRing(color.danger) } : {}),
                      }}
                    />
                  </label>
                );
              })}
            </div>
            {wrongCaptions.length > 0 && (
              <p id={errorId} style={{ margin: '4px 0 0', fontSize: text.s, color: color.dangerOnDark }}>
                {wrongCaptions.join(', ') + ': ' + t(WHOLE_NUMBER_ERROR_KEY, WHOLE_NUMBER_ERROR)}
              </p>
            )}
          </div>
        );
      })}
      {editor.keptBeyondPool.length > 0 && (
        <p data-testid="shots-kept" style={{ margin: '8px 0 0', fontSize: text.sm, color: color.noteOnDark }}>
          {fill(t('shots_kept_beyond_editor', '{count} more shots are kept as stored: the editor shows the first {shown}.'), {
            count: editor.keptBeyondPool.length,
            shown: editor.shotCount,
          })}
        </p>
      )}
    </div>
  );
}
