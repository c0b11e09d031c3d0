// The programs screen's own dialogs, drawn from the library state: the category dialog (with
// rename), the load dialog (with rename and move) and the delete confirmation above them.
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import { Icon } from '../widgets/icons';
import { ModalFrame } from '../widgets/program_info_window';
import type { ProgramLibraryDialogs } from './program_library_state';
import { isolated } from '../lib/isolate_text';
import { color, layer, text } from '../widgets/palette';
import type { Translate as T } from '../lib/ui_contracts';

/** The confirmation opens over the category or load dialog. */
const CONFIRMATION_Z_INDEX = layer.confirmation;
/** The red ring of an entry whose name was refused, as on the editor's fields. */
const INVALID_RING_PX = 2;

const lineStyle: CSSProperties = { display: 'flex', alignItems: 'center', borderBottom: `1px solid ${color.lineDark}` };
const nameButton: CSSProperties = {
  flex: 1,
  minHeight: 48,
  textAlign: 'start',
  background: 'transparent',
  border: 'none',
  color: color.onDarkSoft,
  fontSize: text.l,
  padding: '0 4px',
  overflowWrap: 'anywhere',
};
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  background: 'transparent',
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const textButton: CSSProperties = { minHeight: 44, padding: '0 16px', background: 'transparent', border: 'none', fontWeight: 700, fontSize: text.ml };

function DeleteIcon({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} style={iconButton} onClick={onPress}>
      <Icon name="error" color={color.dangerOnDark} />
    </button>
  );
}

/** The strokes of each line action's glyph, drawn on a 24 by 24 grid. */
const GLYPH_PATHS = {
  rename: ['M4 20h4L19 9l-4-4L4 16v4z', 'M13.5 6.5l4 4'],
  move: ['M3 7h7l2 2h9v10H3z', 'M9 14h7M13.5 11.5L16 14l-2.5 2.5'],
} as const;

function LineGlyph({ glyph }: { glyph: keyof typeof GLYPH_PATHS }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {GLYPH_PATHS[glyph].map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}

/** An extra icon button of a list line: its accessible name is the action and the line's name. */
interface LineAction {
  readonly label: string;
  readonly glyph: 'rename' | 'move';
  readonly onPress: (i: number) => void;
}

function NameList({
  names,
  t,
  onChoose,
  onDelete,
  actions = [],
}: {
  names: readonly string[];
  t: T;
  onChoose: (i: number) => void;
  onDelete: (i: number) => void;
  actions?: readonly LineAction[];
}) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: '45vh', overflowY: 'auto' }}>
      {names.map((name, i) => (
        <li key={i + ':' + name} style={lineStyle}>
          <button type="button" style={nameButton} onClick={() => onChoose(i)}>
            <bdi>{name}</bdi>
          </button>
          {actions.map((a) => (
            <button
              key={a.glyph}
              type="button"
              aria-label={a.label + ' ' + isolated(name)}
              style={{ ...iconButton, color: color.linkOnDark }}
              onClick={() => a.onPress(i)}
            >
              <LineGlyph glyph={a.glyph} />
            </button>
          ))}
          <DeleteIcon label={t('Delete', 'Delete') + ' ' + isolated(name)} onPress={() => onDelete(i)} />
        </li>
      ))}
    </ul>
  );
}

/** A dialog's choices one under the other, each a whole line to tap: a row of buttons would wrap
 * into a heap with more than a few of them. */
export function ChoiceList({ label, choices, onChoose }: { label: string; choices: readonly string[]; onChoose: (i: number) => void }) {
  return (
    <ul aria-label={label} style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: '45vh', overflowY: 'auto' }}>
      {choices.map((c, i) => (
        <li key={i + ':' + c} style={lineStyle}>
          <button type="button" style={nameButton} onClick={() => onChoose(i)}>
            {c}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function CancelRow({ t, onCancel }: { t: T; onCancel: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
      <button type="button" style={{ ...textButton, color: color.onDarkMuted }} onClick={onCancel}>
        {t('Cancel', 'Cancel')}
      </button>
    </div>
  );
}

/** The category dialog's entry; a name refused as already listed marks it, says why under it
 * (its description) and brings the focus back to it. */
function NewCategoryEntry({ library, t }: { library: ProgramLibraryDialogs; t: T }) {
  const entry = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const error = library.newCategoryError;
  const focusTurn = library.newCategoryFocusTurn;
  useEffect(() => {
    if (focusTurn > 0) entry.current?.focus();
  }, [focusTurn]);
  return (
    <>
      <input
        ref={entry}
        aria-label={t('New Category', 'New Category')}
        aria-invalid={error !== null || undefined}
        aria-describedby={error === null ? undefined : errorId}
        placeholder={t('New Category', 'New Category')}
        value={library.newCategoryText}
        onChange={(e) => library.setNewCategoryText(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          minHeight: 44,
          fontSize: text.l,
          padding: '0 8px',
          borderRadius: 6,
          ...(error === null ? {} : { boxShadow: `inset 0 0 0 ${INVALID_RING_PX}px ${color.danger}` }),
        }}
      />
      {error !== null && (
        <p id={errorId} style={{ margin: '6px 0 0', fontSize: text.m, color: color.dangerOnDark, overflowWrap: 'anywhere' }}>
          {error}
        </p>
      )}
    </>
  );
}

export function LibraryDialogs({ library, t }: { library: ProgramLibraryDialogs; t: T }) {
  const d = library.dialog;
  const c = library.confirmation;
  return (
    <>
      {d?.kind === 'category' && (
        <ModalFrame title={t('Select Category', 'Select Category')} onDismiss={() => library.closeList(null)}>
          <NameList
            names={d.categories}
            t={t}
            onChoose={(i) => library.closeList(d.categories[i])}
            onDelete={(i) => void library.deleteCategory(i)}
            actions={[{ label: t('rename', 'Rename'), glyph: 'rename', onPress: (i) => void library.renameCategoryAt(i) }]}
          />
          <form
            onSubmit={(e) => {
              e.preventDefault();
              void library.addCategoryFromEntry();
            }}
            style={{ marginTop: 12 }}
          >
            <NewCategoryEntry library={library} t={t} />
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
              <button type="button" style={{ ...textButton, color: color.onDarkMuted }} onClick={() => library.closeList(null)}>
                {t('Cancel', 'Cancel')}
              </button>
              <button type="submit" style={{ ...textButton, color: color.primaryOnDark }}>
                {t('Add', 'Add')}
              </button>
            </div>
          </form>
        </ModalFrame>
      )}
      {d?.kind === 'load' && (
        <ModalFrame title={t('Load Program', 'Load Program')} onDismiss={() => library.closeList(null)}>
          <NameList
            names={d.names}
            t={t}
            onChoose={(i) => library.closeList(d.names[i])}
            onDelete={(i) => void library.deleteFromLoadDialog(i)}
            actions={[
              { label: t('rename', 'Rename'), glyph: 'rename', onPress: (i) => void library.renameProgramAt(i) },
              { label: t('move', 'Move'), glyph: 'move', onPress: (i) => void library.moveProgramAt(i) },
            ]}
          />
          <CancelRow t={t} onCancel={() => library.closeList(null)} />
        </ModalFrame>
      )}
      {d?.kind === 'move' && (
        <ModalFrame title={t('move_program', 'Move to Category')} onDismiss={() => library.closeList(null)}>
          <p style={{ margin: '0 0 8px', overflowWrap: 'anywhere' }}>
            <bdi>{d.name}</bdi>
          </p>
          <ChoiceList label={t('move_program', 'Move to Category')} choices={d.targets} onChoose={(i) => library.closeList(d.targets[i])} />
          <CancelRow t={t} onCancel={() => library.closeList(null)} />
        </ModalFrame>
      )}
      {c && (
        <ModalFrame title={t('Confirm Deletion', 'Confirm Deletion')} onDismiss={() => library.answerDeletion(false)} zIndex={CONFIRMATION_Z_INDEX}>
          <p style={{ margin: '0 0 12px', overflowWrap: 'anywhere' }}>{library.confirmationText(c.name)}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" style={{ ...textButton, color: color.onDarkMuted }} onClick={() => library.answerDeletion(false)}>
              {t('Cancel', 'Cancel')}
            </button>
            <button type="button" style={{ ...textButton, color: color.dangerOnDark }} onClick={() => library.answerDeletion(true)}>
              {t('Delete', 'Delete')}
            </button>
          </div>
        </ModalFrame>
      )}
    </>
  );
}
