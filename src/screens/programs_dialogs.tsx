// The programs screen's own dialogs, drawn from the library state: the category dialog, the load
// dialog and the delete confirmation above them.
import type { CSSProperties } from 'react';
import { Icon } from '../widgets/icons';
import { ModalFrame } from '../widgets/program_info_window';
import type { ProgramLibraryDialogs } from './program_library_state';

/** The confirmation opens over the category or load dialog. */
const CONFIRMATION_Z_INDEX = 950;

type T = (key: string, english: string) => string;

const lineStyle: CSSProperties = { display: 'flex', alignItems: 'center', borderBottom: '1px solid #37474f' };
const nameButton: CSSProperties = {
  flex: 1, minHeight: 48, textAlign: 'start', background: 'transparent', border: 'none', color: '#eceff1', fontSize: 16, padding: '0 4px', overflowWrap: 'anywhere',
};
const iconButton: CSSProperties = { width: 44, height: 44, background: 'transparent', border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' };
const textButton: CSSProperties = { minHeight: 44, padding: '0 16px', background: 'transparent', border: 'none', fontWeight: 700, fontSize: 15 };

function DeleteIcon({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} style={iconButton} onClick={onPress}>
      <Icon name="error" color="#f44336" />
    </button>
  );
}

function NameList({ names, t, onChoose, onDelete }: { names: readonly string[]; t: T; onChoose: (i: number) => void; onDelete: (i: number) => void }) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: '45vh', overflowY: 'auto' }}>
      {names.map((name, i) => (
        <li key={i + ':' + name} style={lineStyle}>
          <button type="button" style={nameButton} onClick={() => onChoose(i)}>{name}</button>
          <DeleteIcon label={t('Delete', 'Delete') + ' ' + name} onPress={() => onDelete(i)} />
        </li>
      ))}
    </ul>
  );
}

export function LibraryDialogs({ library, t }: { library: ProgramLibraryDialogs; t: T }) {
  const d = library.dialog;
  const c = library.confirmation;
  return (
    <>
      {d?.kind === 'category' && (
        <ModalFrame title={t('Select Category', 'Select Category')} onDismiss={() => library.closeList(null)}>
          <NameList names={d.categories} t={t} onChoose={(i) => library.closeList(d.categories[i])} onDelete={(i) => void library.deleteCategory(i)} />
          <form onSubmit={(e) => { e.preventDefault(); void library.addCategoryFromEntry(); }} style={{ marginTop: 12 }}>
            <input
              aria-label={t('New Category', 'New Category')}
              placeholder={t('New Category', 'New Category')}
              value={library.newCategoryText}
              onChange={(e) => library.setNewCategoryText(e.target.value)}
              style={{ width: '100%', boxSizing: 'border-box', minHeight: 44, fontSize: 16, padding: '0 8px', borderRadius: 6 }}
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
              <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.7)' }} onClick={() => library.closeList(null)}>{t('Cancel', 'Cancel')}</button>
              <button type="submit" style={{ ...textButton, color: '#42a5f5' }}>{t('Add', 'Add')}</button>
            </div>
          </form>
        </ModalFrame>
      )}
      {d?.kind === 'load' && (
        <ModalFrame title={t('Load Program', 'Load Program')} onDismiss={() => library.closeList(null)}>
          <NameList names={d.names} t={t} onChoose={(i) => library.closeList(d.names[i])} onDelete={(i) => void library.deleteFromLoadDialog(i)} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
            <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.7)' }} onClick={() => library.closeList(null)}>{t('Cancel', 'Cancel')}</button>
          </div>
        </ModalFrame>
      )}
      {c && (
        <ModalFrame title={t('Confirm Deletion', 'Confirm Deletion')} onDismiss={() => library.answerDeletion(false)} zIndex={CONFIRMATION_Z_INDEX}>
          <p style={{ margin: '0 0 12px', overflowWrap: 'anywhere' }}>{library.confirmationText(c.name)}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.7)' }} onClick={() => library.answerDeletion(false)}>{t('Cancel', 'Cancel')}</button>
            <button type="button" style={{ ...textButton, color: '#f44336' }} onClick={() => library.answerDeletion(true)}>{t('Delete', 'Delete')}</button>
          </div>
        </ModalFrame>
      )}
    </>
  );
}
