// The Share action of the programs page: the stored program (the editor's once it is saved, or a
// search result) made into a link, shown in the Share sheet with its QR code.
import type { AppServices } from '../services/app_services';
import { shareLinkFor, type SharedProgram } from '../services/program_share_link';
import { readDiagram, readProgramNames } from '../services/program_keys';
import { readProgram } from '../services/program_store';
import { isTennis, storedSport } from '../services/sport_mode';
import { isolated } from '../lib/isolate_text';
import { fill } from '../lib/fill';

export interface ShareSheetView {
  readonly name: string;
  readonly link: string;
}

/** The stored program, ready to travel in a link; null when it is not stored. */
export function storedProgramForShare(app: Pick<AppServices, 'prefs'>, category: string, name: string): SharedProgram | null {
  if (!readProgramNames(app.prefs, category).includes(name)) return null;
  const { shots } = readProgram(app.prefs, category, name);
  return {
    name,
    category,
    sport: isTennis(storedSport(app.prefs)) ? 'Tennis' : 'Padel',
    ...readDiagram(app.prefs, category, name),
    shots,
  };
}

export function shareSheetFor(app: Pick<AppServices, 'prefs' | 'config'>, category: string, name: string): ShareSheetView | null {
  const program = storedProgramForShare(app, category, name);
  return program === null ? null : { name, link: shareLinkFor(app.config.shareBaseUrl, program) };
}

/** The platform's share sheet for a link, where it has one. */
export function systemShareFor(
  app: Pick<AppServices, 'platform' | 'l10n'>,
  sheet: ShareSheetView,
  what: 'program' | 'workout' = 'program',
): (() => Promise<void>) | null {
  const share = app.platform.share;
  if (!share.canShareLink) return null;
  const words =
    what === 'workout'
      ? app.l10n.t('workout_share_text', 'A Courtblaster workout for you: {name}')
      : app.l10n.t('share_text', 'A Courtblaster program for you: {name}');
  const text = fill(words, { name: isolated(sheet.name) });
  return () => share.shareLink(sheet.link, text).catch(() => undefined);
}
