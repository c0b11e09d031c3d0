// The Share sheet of a program: the QR code to show a player's phone camera, the link with a Copy
// button, and the platform's own share sheet where there is one.
import { useState } from 'react';
import { ModalFrame } from './program_info_window';
import { QrCode } from './qr_code';
import { isolated } from '../lib/isolate_text';

const QR_SIZE = 260;
const MIN_TOUCH_PX = 44;

export interface ShareProgramSheetProps {
  readonly programName: string;
  readonly link: string;
  readonly t: (key: string, english: string) => string;
  /** Null where the platform has no share sheet for a link. */
  readonly onSystemShare: (() => Promise<void>) | null;
  readonly onClose: () => void;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function ShareProgramSheet({ programName, link, t, onSystemShare, onClose }: ShareProgramSheetProps) {
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const button = { minHeight: MIN_TOUCH_PX, padding: '0 16px', borderRadius: 8, border: 'none', cursor: 'pointer', fontSize: 15 } as const;
  return (
    <ModalFrame title={t('share_title', 'Share program') + ': ' + isolated(programName)} onDismiss={onClose}>
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
        <QrCode text={link} size={QR_SIZE} label={t('share_qr', 'QR code of the program link')} />
      </div>
      <p style={{ margin: '0 0 8px', fontSize: 14 }}>{t('share_hint', 'Let a player scan the code, or send the link.')}</p>
      <input
        readOnly
        aria-label={t('share_link', 'Program link')}
        value={link}
        dir="ltr"
        onFocus={(e) => e.currentTarget.select()}
        style={{ width: '100%', boxSizing: 'border-box', minHeight: MIN_TOUCH_PX, fontSize: 13, padding: '0 8px' }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          style={{ ...button, background: '#2196f3', color: '#fff' }}
          onClick={() => void copyText(link).then((ok) => setCopied(ok ? 'yes' : 'failed'))}
        >
          {copied === 'yes' ? t('share_copied', 'Copied') : t('share_copy', 'Copy link')}
        </button>
        {onSystemShare && (
          <button type="button" style={{ ...button, background: '#4caf50', color: '#fff' }} onClick={() => void onSystemShare()}>
            {t('share_send', 'Share…')}
          </button>
        )}
        <button type="button" style={{ ...button, background: '#546e7a', color: '#fff' }} onClick={onClose}>
          {t('share_close', 'Close')}
        </button>
      </div>
      {copied === 'failed' && (
        <p role="status" style={{ marginTop: 8 }}>
          {t('share_copy_failed', 'Could not copy: select the link and copy it by hand.')}
        </p>
      )}
    </ModalFrame>
  );
}
