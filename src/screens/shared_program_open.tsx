// Opens the page of a program that came in a share link (from the address, the system, or a scanned
// code), and the Programs page's "Scan a code".
import type { AppServices } from '../services/app_services';
import { readShareLink } from '../services/program_share_link';
import { debugLog } from '../lib/log';

type OpenNeeds = Pick<AppServices, 'link' | 'navigator' | 'l10n'>;

export function openSharedProgram(app: OpenNeeds, link: string): void {
  // The page and its checks arrive with the first link; the page saves against the connected
  // machines, so it opens once the link manager is there too.
  void Promise.all([import('../screens/shared_program_screen'), app.link.ready()])
    .then(([{ SharedProgramScreen }]) =>
      app.navigator.push<void>({
        title: app.l10n.t('share_title_received', 'Shared program'),
        render: (close) => <SharedProgramScreen link={link} onClose={() => close()} />,
      }),
    )
    .catch((e: unknown) => debugLog('*CB Error: shared program page: ' + String(e)));
}

/** Reads a QR code with the camera and opens the program it carries. */
export async function scanProgramCode(app: OpenNeeds & Pick<AppServices, 'platform' | 'messages'>): Promise<void> {
  const scanner = app.platform.codeScanner;
  if (!scanner) return;
  let text: string | null;
  try {
    text = await scanner.scan(app.l10n.t('Cancel', 'Cancel'));
  } catch (e: unknown) {
    debugLog('*CB Error: code scanner: ' + String(e));
    app.messages.show(app.l10n.t('scan_unavailable', 'The camera could not be opened'));
    return;
  }
  if (text === null) return;
  // A damaged program link still opens the page, which says what is wrong with it.
  const read = readShareLink(text);
  if (!read.ok && read.reason === 'not-a-share-link') {
    app.messages.show(app.l10n.t('scan_no_program', 'That code holds no Courtblaster program link'));
    return;
  }
  openSharedProgram(app, text);
}
