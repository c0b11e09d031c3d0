// The page a share link opens: the program read-only (name, sport, shots, court diagram, notes)
// and "Add to my programs".
import { CourtDiagram, courtPictureFor, DEFAULT_MACHINE, DEFAULT_TARGET, TacticalPainter, machinePoint, targetPoint } from '../widgets/court_diagram';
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
  const button = { minHeight: MIN_TOUCH_PX, padding: '0 16px', borderRadius: 8, border: 'none', cursor: 'pointer', fontSize: text.ml } as const;

  return (
    <LightPage
      className="shared-program-page"
      backLabel={t('back', 'Back')}
      onBack={onClose}
      title={view.phase === 'invalid' ? t('share_title_received', 'Shared program') : view.program.name}
    >
      {view.phase === 'invalid' ? (
        <p role="alert">{state.invalidText(view.reason)}</p>
      ) : (
        <>
          <p style={{ margin: '4px 0' }}>
            {t('share_sport', 'Sport')}: <strong>{state.sportName(view.program.sport)}</strong>
            {view.program.category !== '' && (
              <>
                {' '}
                · {t('share_suggested_category', 'Suggested category')}: <strong>{view.program.category}</strong>
              </>
            )}
          </p>
          {state.otherSport && (
            <p role="note" style={{ background: color.tintOrange, padding: 8, borderRadius: 8 }}>
              {t('share_other_sport', 'This program was made for {sport}. Add it all the same?').replace('{sport}', state.sportName(view.program.sport))}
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
              {view.program.shots.map((shot, i) => (
                <tr key={i} style={{ textAlign: 'center', borderTop: `1px solid ${color.lineLight}` }}>
                  <th scope="row">{i + 1}</th>
                  {shot.map((v, f) => (
                    <td key={f}>{v}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          {view.program.machine !== '' && (
            <div style={{ maxWidth: 260, margin: '8px auto' }}>
              <CourtDiagram
                painter={
                  new TacticalPainter(
                    machinePoint(view.program.machine || DEFAULT_MACHINE),
                    targetPoint(view.program.target || DEFAULT_TARGET),
                    TARGET_DOT_RADIUS,
                  )
                }
                picture={courtPictureFor(view.program.sport)}
                label={t('share_diagram', 'Court diagram')}
                machineLetter={view.program.machine}
                targetLetter={view.program.target}
                maxHeight="50vh"
              />
            </div>
          )}
          {view.program.info !== '' && <p style={{ whiteSpace: 'pre-wrap' }}>{view.program.info}</p>}
          {view.phase === 'added' ? (
            <p role="status">{t('share_added', 'Program added to {category}').replace('{category}', view.category)}</p>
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
