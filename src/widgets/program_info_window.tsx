// The program instruction window: the court diagram with the machine and target letters, and the
// player's instructions, viewed or edited. Drawn over the programs screen from its window state.
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Sport } from '../services/sport_mode';
import type { InstructionWindowState } from './instruction_window_state';
import {
  CourtDiagram,
  courtPictureFor,
  MACHINE_LETTERS,
  TARGET_LETTERS,
  PROGRAM_TARGET_RADIUS,
  TacticalPainter,
  machinePoint,
  targetPoint,
} from './court_diagram';
import { isolated } from '../lib/isolate_text';
import { color, layer, text } from './palette';
import { useModalLayer } from './modal_layers';
import type { Translate } from '../lib/ui_contracts';

/** Drawn over the page and its bottom bar, under the app's own dialogs and messages. */
const MODAL_Z_INDEX = layer.modal;
const MISSING_PICTURE_HEIGHT = 150;
const SELECTED_CHIP = color.primary;

/** A dark rounded dialog over the page. A tap outside it or Escape dismisses it; the first field or
 * button takes the focus when it opens. */
export function ModalFrame({
  title,
  onDismiss,
  children,
  zIndex = MODAL_Z_INDEX,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  zIndex?: string;
}) {
  const titleId = useId();
  const backdropRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Back and Escape reach this window only while it is the topmost layer.
  useModalLayer(backdropRef, {
    tier: 'window',
    back: onDismiss,
    initialFocus: () => boxRef.current?.querySelector<HTMLElement>('input, textarea, button') ?? null,
  });
  return (
    // The backdrop is no control: a tap on it is the pointer's way to dismiss, Escape the keyboard's.
    <div
      ref={backdropRef}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex,
        background: color.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          background: color.dark3,
          color: color.onDarkSoft,
          borderRadius: 14,
          padding: 16,
          width: '100%',
          maxWidth: 400,
          maxHeight: '90vh',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <h2 id={titleId} style={{ margin: '0 0 12px', fontSize: text.xxl, overflowWrap: 'anywhere' }}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

type PictureState = 'loading' | 'ready' | 'missing';

/** Whether the court picture can be loaded; a failure shows the "Image Missing" box instead. */
function useCourtPicture(picture: string): PictureState {
  const [state, setState] = useState<PictureState>('loading');
  useEffect(() => {
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (live) setState('ready');
    };
    img.onerror = () => {
      if (live) setState('missing');
    };
    img.src = picture;
    return () => {
      live = false;
    };
  }, [picture]);
  return state;
}

/** The window's state as the view draws it: the instruction window and the sport whose court the
 * diagram is drawn on. */
type ProgramInfoWindowModel = InstructionWindowState & { readonly name: string; readonly sport: Sport };

export interface ProgramInfoWindowProps {
  readonly window: ProgramInfoWindowModel;
  readonly t: Translate;
  readonly onSave: () => void;
  readonly onClose: () => void;
}

const chipStyle = (selected: boolean): CSSProperties => ({
  minWidth: 44,
  minHeight: 44,
  borderRadius: 22,
  border: `1px solid ${color.lineInput}`,
  fontWeight: 700,
  fontSize: text.l,
  background: selected ? SELECTED_CHIP : color.light3,
  color: selected ? color.onDark : color.onLight,
});

const actionStyle: CSSProperties = {
  minHeight: 44,
  minWidth: 88,
  padding: '0 16px',
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: color.primaryOnDark,
  fontWeight: 700,
  fontSize: text.ml,
};

function LetterChips({ label, letters, current, onChoose }: { label: string; letters: readonly string[]; current: string; onChoose: (l: string) => void }) {
  return (
    <div role="group" aria-label={label} style={{ margin: '8px 0' }}>
      <div style={{ color: color.onDarkLabel, marginBottom: 4 }}>{label}</div>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {letters.map((l) => (
          <button key={l} type="button" aria-pressed={l === current} style={chipStyle(l === current)} onClick={() => onChoose(l)}>
            {l}
          </button>
        ))}
      </div>
    </div>
  );
}

export function ProgramInfoWindow({ window: w, t, onSave, onClose }: ProgramInfoWindowProps) {
  const court = courtPictureFor(w.sport);
  const picture = useCourtPicture(court);
  const painter = new TacticalPainter(machinePoint(w.machinePosition), targetPoint(w.targetPosition), PROGRAM_TARGET_RADIUS);
  return (
    <ModalFrame title={isolated(w.name)} onDismiss={onClose}>
      {picture === 'missing' ? (
        <div
          role="img"
          aria-label={w.name}
          data-machine={w.machinePosition}
          data-target={w.targetPosition}
          style={{
            height: MISSING_PICTURE_HEIGHT,
            background: color.dark2,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: color.onDarkCaption,
          }}
        >
          Image Missing
        </div>
      ) : (
        <div style={{ maxWidth: 220, margin: '0 auto' }}>
          <CourtDiagram painter={painter} label={w.name} machineLetter={w.machinePosition} targetLetter={w.targetPosition} picture={court} />
        </div>
      )}
      {w.isEditing && (
        <>
          <LetterChips label={t('target_position', 'Target Position:')} letters={TARGET_LETTERS} current={w.targetPosition} onChoose={(l) => w.setTarget(l)} />
          <LetterChips
            label={t('machine_position', 'Machine Position:')}
            letters={MACHINE_LETTERS}
            current={w.machinePosition}
            onChoose={(l) => w.setMachine(l)}
          />
        </>
      )}
      <h3 style={{ fontSize: text.l, margin: '12px 0 6px', color: color.onDark }}>{t('extra_info', 'Training Instructions:')}</h3>
      {w.isEditing ? (
        <textarea
          aria-label={t('extra_info', 'Training Instructions:')}
          placeholder={t('enter_instructions', 'Enter instructions here...')}
          rows={4}
          value={w.text}
          onChange={(e) => w.setText(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: text.ml,
            padding: 8,
            borderRadius: 6,
            resize: 'vertical',
            background: color.light,
            color: color.onLight,
          }}
        />
      ) : (
        <div
          data-testid="program-instructions"
          style={{ border: `1px solid ${color.slate}`, borderRadius: 6, padding: 10, textAlign: 'center', whiteSpace: 'pre-wrap', color: color.onDarkSoft }}
        >
          {w.text === '' ? t('no_extra_info', 'No extra info provided.') : w.text}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        {w.isEditing ? (
          <button type="button" style={actionStyle} disabled={w.saving} onClick={onSave}>
            {t('save', 'SAVE')}
          </button>
        ) : (
          <button type="button" style={actionStyle} onClick={() => w.edit()}>
            {t('edit', 'EDIT')}
          </button>
        )}
        <button type="button" style={{ ...actionStyle, color: color.onDarkMuted }} onClick={onClose}>
          {t('close', 'CLOSE')}
        </button>
      </div>
    </ModalFrame>
  );
}
