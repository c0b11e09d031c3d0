// The instruction window of a preset training, drawn over its screen: title, court diagram,
// position chips and notes in edit mode, the notes text in view mode.
import { useId, useMemo, useRef } from 'react';
import type { Localization } from '../lib/ui_contracts';
import { CourtDiagram, courtPictureFor, MACHINE_LETTERS, machinePoint, TacticalPainter, TARGET_LETTERS, targetPoint } from './court_diagram';
import { useNotifier } from './app_context';
import type { TrainingInfoState } from './training_info_state';
import { trainingDisplayName } from './training_info_names';
import { color, layer, text } from './palette';
import { useModalLayer } from './modal_layers';
import { CourtOrder } from './court_order';

const BLUE = color.primary;
const YELLOW = color.highlight;
/** Keeps the whole window, buttons included, on a phone screen in edit mode. */
const DIAGRAM_MAX_HEIGHT = '40vh';

interface ChipRowProps {
  readonly label: string;
  readonly letters: readonly string[];
  readonly selected: string;
  readonly selectedColor: string;
  readonly selectedText: string;
  readonly onChoose: (letter: string) => void;
}

function ChipRow({ label, letters, selected, selectedColor, selectedText, onChoose }: ChipRowProps) {
  const id = useId();
  return (
    <div>
      <div id={id} style={{ color: color.onDarkCaption, fontSize: text.s, margin: '8px 0 2px' }}>
        {label}
      </div>
      {/* The letters run across the court from its left side, as on the diagram. */}
      <CourtOrder role="group" aria-labelledby={id} style={{ display: 'flex', justifyContent: 'center' }}>
        {letters.map((l) => {
          const on = l === selected;
          return (
            <button
              key={l}
              type="button"
              aria-pressed={on}
              onClick={() => onChoose(l)}
              style={{ width: 44, height: 44, padding: 7, border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              <span
                style={{
                  display: 'block',
                  width: 30,
                  height: 30,
                  boxSizing: 'border-box',
                  borderRadius: 4,
                  lineHeight: '30px',
                  fontWeight: 'bold',
                  background: on ? selectedColor : color.chip,
                  color: on ? selectedText : color.onLight,
                }}
              >
                {l}
              </span>
            </button>
          );
        })}
      </CourtOrder>
    </div>
  );
}

export interface TrainingInfoWindowProps {
  readonly state: TrainingInfoState;
  readonly l10n: Localization;
  /** The hint of the notes field is drawn faint on Start Here, in the standard hint colour on Trainings. */
  readonly faintHint?: boolean;
}

export function TrainingInfoWindow({ state, l10n, faintHint = false }: TrainingInfoWindowProps) {
  useNotifier(state);
  const titleId = useId();
  const t = (key: string, en: string) => l10n.t(key, en);
  const machine = machinePoint(state.machinePosition);
  const target = targetPoint(state.targetPosition);
  const painter = useMemo(() => new TacticalPainter(machine, target, state.dotRadius), [machine, target, state.dotRadius]);
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  // Screen readers and keyboards start inside the window, on the window itself (its title is read
  // first), and the page behind it is out of reach while it is open.
  // Back and Escape reach this window only while it is the topmost layer.
  useModalLayer(backdrop, { tier: 'window', back: () => state.close(), initialFocus: () => dialog.current });
  const button = (label: string, color: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        minHeight: 44,
        minWidth: 64,
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        color,
        fontWeight: 'bold',
        fontSize: text.ml,
        cursor: 'pointer',
        textTransform: 'uppercase',
      }}
    >
      {label}
    </button>
  );
  return (
    // The backdrop is no control: a tap on it is the pointer's way to dismiss, Escape the keyboard's.
    <div
      ref={backdrop}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) state.close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: color.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: layer.sheet,
        padding: 16,
      }}
    >
      <div
        ref={dialog}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          outline: 'none',
          background: color.dark2,
          borderRadius: 15,
          padding: 16,
          width: '100%',
          maxWidth: 380,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          color: color.onDark,
        }}
      >
        <h2 id={titleId} style={{ color: color.primaryOnDark, fontWeight: 'bold', fontSize: text.xxl, margin: '0 0 12px' }}>
          {trainingDisplayName(l10n, state.name)}
        </h2>
        <CourtDiagram
          painter={painter}
          label={t('court_diagram', 'Court diagram')}
          machineLetter={state.machinePosition}
          targetLetter={state.targetPosition}
          maxHeight={DIAGRAM_MAX_HEIGHT}
          picture={courtPictureFor(state.sport)}
        />
        {state.isEditing && (
          <>
            <ChipRow
              label={t('target_position', 'Target Position:')}
              letters={TARGET_LETTERS}
              selected={state.targetPosition}
              selectedColor={BLUE}
              selectedText={color.onDark}
              onChoose={(l) => state.setTarget(l)}
            />
            <ChipRow
              label={t('machine_position', 'Machine Position:')}
              letters={MACHINE_LETTERS}
              selected={state.machinePosition}
              selectedColor={YELLOW}
              selectedText={color.onLight}
              onChoose={(l) => state.setMachine(l)}
            />
          </>
        )}
        <div style={{ marginTop: 12 }}>
          {state.isEditing ? (
            <textarea
              aria-label={t('enter_notes', 'Enter notes...')}
              placeholder={t('enter_notes', 'Enter notes...')}
              rows={5}
              dir="auto"
              value={state.text}
              onChange={(e) => state.setText(e.target.value)}
              className={faintHint ? 'cb-faint-hint' : undefined}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                background: color.dark4,
                color: color.onDark,
                border: `1px solid ${color.neutral}`,
                borderRadius: 6,
                padding: 8,
                fontSize: text.m,
                resize: 'none',
                fontFamily: 'inherit',
              }}
            />
          ) : (
            <p data-testid="training-notes" dir="auto" style={{ color: color.onDark, whiteSpace: 'pre-wrap', margin: 0, fontSize: text.m }}>
              {state.text}
            </p>
          )}
        </div>
        {faintHint && <style>{`.cb-faint-hint::placeholder{color:${color.onDarkFaint}}`}</style>}
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 }}>
          {state.isEditing ? (
            button(t('save', 'SAVE'), color.successOnDark, () => void state.save())
          ) : (
            <>
              {button(t('reset', 'RESET'), color.dangerOnDark, () => void state.reset())}
              {button(t('edit', 'EDIT'), color.highlightOnDark, () => state.edit())}
            </>
          )}
          {button(t('close', 'CLOSE'), color.onDark, () => state.close())}
        </div>
      </div>
    </div>
  );
}
