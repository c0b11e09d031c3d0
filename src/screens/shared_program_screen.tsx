// The page a share link opens: the program read-only (name, sport, shots, court diagram, notes)
// as "Add to my programs" would keep it, and that button. Names from the link are isolated, so
// their bidirectional controls stay inside them.
import { CourtDiagram, courtPictureFor, PROGRAM_TARGET_RADIUS, TacticalPainter, machinePoint, targetPoint } from '../widgets/court_diagram';
import { isolated } from '../lib/isolate_text';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { Icon } from '../widgets/icons';
import { ModalFrame } from '../widgets/program_info_window';
import { CancelRow, ChoiceList } from './programs_dialogs';
import { LibraryShareSaver } from './shared_program_saver';
import type { SharedProgramSaver } from './shared_program_saver';
import { SharedProgramState } from './shared_program_state';
import { color } from '../widgets/palette';
import { fill } from '../lib/fill';

const FIELDS = [
  ['speed', 'Speed'],
  ['spin', 'Spin'],
  ['freq', 'Freq'],
  ['width', 'Width'],
  ['height', 'Height'],
] as const;

export function SharedProgramScreen({ link, saver, onClose }: { link: string; saver?: SharedProgramSaver; onClose: () => void }) {
  const state = useScreenState((app) => new SharedProgramState(app, link, saver ?? new LibraryShareSaver(app)));
  useNotifier(state);
  const t = (key: string, english: string) => state.t(key, english);
  const view = state.view;
  const shown = state.shown;
  const choice = state.categoryChoice;
  const title = shown === null ? t('share_title_received', 'Shared program') : isolated(shown.name);

  // The frame of the app's other pushed pages: the blue bar with its back arrow over a scrolling body.
  return (
    <div className="cb-page-scaffold shared-program-page">
      <header className="cb-page-bar">
        <button type="button" className="cb-icon-button" data-page-back="" aria-label={t('back', 'Back')} onClick={onClose}>
          <Icon name="back" size={22} color={color.onDark} />
        </button>
        <h1 className="cb-page-bar-title">{title}</h1>
      </header>
      <div className="cb-page-body">
        {shown === null ? (
          <p role="alert">{view.phase === 'invalid' ? state.invalidText(view.reason) : ''}</p>
        ) : (
          <>
            <p className="cb-shared-line">
              {t('share_sport', 'Sport')}: <strong>{state.sportName(shown.sport)}</strong>
              {shown.category !== '' && (
                <>
                  {' '}
                  · {t('share_suggested_category', 'Suggested category')}:{' '}
                  <strong>
                    <bdi>{shown.category}</bdi>
                  </strong>
                </>
              )}
            </p>
            {state.otherSport && (
              <p role="note" className="cb-shared-note">
                {fill(t('share_other_sport', 'This program was made for {sport}. Add it all the same?'), { sport: state.sportName(shown.sport) })}
              </p>
            )}
            {state.drops && (
              <p role="note" className="cb-shared-note">
                {t('share_dropped', 'This link also carries court positions or notes that the app does not keep; they are left out here and when added.')}
              </p>
            )}
            <table aria-label={t('share_shots', 'Shots')} className="cb-shared-shots">
              <thead>
                <tr>
                  <th scope="col">#</th>
                  {FIELDS.map(([key, english]) => (
                    <th key={key} scope="col">
                      {t(key, english)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {shown.shots.map((shot, i) => (
                  <tr key={i}>
                    <th scope="row">{i + 1}</th>
                    {shot.map((v, f) => (
                      <td key={f}>{v}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
            {shown.machine !== '' && (
              <div style={{ maxWidth: 260, margin: '8px auto' }}>
                <CourtDiagram
                  painter={new TacticalPainter(machinePoint(shown.machine), targetPoint(shown.target), PROGRAM_TARGET_RADIUS)}
                  picture={courtPictureFor(shown.sport)}
                  label={t('share_diagram', 'Court diagram')}
                  machineLetter={shown.machine}
                  targetLetter={shown.target}
                  maxHeight="50vh"
                />
              </div>
            )}
            {shown.info !== '' && (
              <p style={{ whiteSpace: 'pre-wrap' }}>
                <bdi>{shown.info}</bdi>
              </p>
            )}
            {view.phase === 'added' ? (
              <div className="cb-shared-actions">
                <p role="status">
                  {fill(t('share_added', 'Program added to {category}'), { category: isolated(view.category) })}
                  {view.notes.map((n) => (
                    <span key={n}>
                      <br />
                      {n}
                    </span>
                  ))}
                </p>
                <button
                  type="button"
                  className="cb-shared-action"
                  onClick={() => {
                    state.openInPrograms();
                    onClose();
                  }}
                >
                  {t('share_open_program', 'Open in Programs')}
                </button>
              </div>
            ) : (
              <div className="cb-shared-actions">
                <button type="button" className="cb-shared-action" disabled={view.phase === 'saving'} onClick={() => void state.add()}>
                  {t('share_add', 'Add to my programs')}
                </button>
              </div>
            )}
          </>
        )}
      </div>
      {choice && (
        <ModalFrame title={t('share_choose_category', 'Add to which category?')} onDismiss={() => state.answerCategoryChoice({ kind: 'none' })}>
          <ChoiceList
            label={t('share_choose_category', 'Add to which category?')}
            choices={[...choice.names, t('share_new_category', 'New category…')]}
            onChoose={(i) => state.answerCategoryChoice(i < choice.names.length ? { kind: 'offered', index: i } : { kind: 'new' })}
          />
          <CancelRow t={t} onCancel={() => state.answerCategoryChoice({ kind: 'none' })} />
        </ModalFrame>
      )}
    </div>
  );
}
