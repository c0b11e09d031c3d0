// The page a share link opens: the program read-only (name, sport, shots, court diagram, notes)
// as "Add to my programs" would keep it, and that button. Names from the link are isolated, so
// their bidirectional controls stay inside them.
import { CourtDiagram, courtPictureFor, TacticalPainter, machinePoint, targetPoint } from '../widgets/court_diagram';
import { isolated } from '../lib/isolate_text';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { LightPage } from '../widgets/light_page';
import { LibraryShareSaver } from './shared_program_saver';
import { SharedProgramState, type SharedProgramSaver } from './shared_program_state';
import { color, text } from '../widgets/palette';

const MIN_TOUCH_PX = 44;
const TARGET_DOT_RADIUS = 4;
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
  const button = { minHeight: MIN_TOUCH_PX, padding: '0 16px', borderRadius: 8, border: 'none', cursor: 'pointer', fontSize: text.ml } as const;

  return (
    <LightPage
      className="shared-program-page"
      backLabel={t('back', 'Back')}
      onBack={onClose}
      title={shown === null ? t('share_title_received', 'Shared program') : isolated(shown.name)}
    >
      {shown === null ? (
        <p role="alert">{view.phase === 'invalid' ? state.invalidText(view.reason) : ''}</p>
      ) : (
        <>
          <p style={{ margin: '4px 0' }}>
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
            <p role="note" style={{ background: color.tintOrange, padding: 8, borderRadius: 8 }}>
              {t('share_other_sport', 'This program was made for {sport}. Add it all the same?').replace('{sport}', state.sportName(shown.sport))}
            </p>
          )}
          {state.drops && (
            <p role="note" style={{ background: color.tintOrange, padding: 8, borderRadius: 8 }}>
              {t('share_dropped', 'This link also carries court positions or notes that the app does not keep; they are left out here and when added.')}
            </p>
          )}
          <table aria-label={t('share_shots', 'Shots')} style={{ width: '100%', borderCollapse: 'collapse', fontSize: text.m, margin: '8px 0' }}>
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
                <tr key={i} style={{ textAlign: 'center', borderTop: `1px solid ${color.lineLight}` }}>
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
                painter={new TacticalPainter(machinePoint(shown.machine), targetPoint(shown.target), TARGET_DOT_RADIUS)}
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
            <p role="status">{t('share_added', 'Program added to {category}').replace('{category}', isolated(view.category))}</p>
          ) : (
            <button
              type="button"
              style={{ ...button, background: color.primary, color: color.onDark }}
              disabled={view.phase === 'saving'}
              onClick={() => void state.add()}
            >
              {t('share_add', 'Add to my programs')}
            </button>
          )}
        </>
      )}
    </LightPage>
  );
}
