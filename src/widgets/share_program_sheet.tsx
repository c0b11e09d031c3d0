// The Share sheet of a program: the QR code to show a player's phone camera, the link with a Copy
// button, and the platform's own share sheet where there is one.
import { useState } from 'react';
import { ModalFrame } from './program_info_window';
import { QrCode } from './qr_code';
import { isolated } from '../lib/isolate_text';
import { color, text, MIN_TOUCH_PX } from './palette';
import type { Translate } from '../lib/ui_contracts';

const QR_SIZE = 260;

export interface ShareProgramSheetProps {
  readonly programName: string;
  /** The sheet's heading before the name; "Share program" unless given. */
  readonly title?: string;
  /** The link field's name; "Program link" unless given. */
  readonly linkLabel?: string;
  readonly link: string;
  readonly t: Translate;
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

export function ShareProgramSheet({ programName, title, linkLabel, link, t, onSystemShare, onClose }: ShareProgramSheetProps) {
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const button = { minHeight: MIN_TOUCH_PX, padding: '0 16px', borderRadius: 8, border: 'none', cursor: 'pointer', fontSize: text.ml } as const;
  return (
    <ModalFrame title={(title ?? t('share_title', 'Share program')) + ': ' + isolated(programName)} onDismiss={onClose}>
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
        <QrCode text={link} size={QR_SIZE} label={t('share_qr', 'QR code of the program link')} />
      </div>
      <p style={{ margin: '0 0 8px', fontSize: text.m }}>{t('share_hint', 'Let a player scan the code, or send the link.')}</p>
      <input
        readOnly
        aria-label={linkLabel ?? t('share_link', 'Program link')}
        value={link}
        dir="ltr"
        onFocus={(e) => e.currentTarget.select()}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          minHeight: MIN_TOUCH_PX,
          fontSize: text.sm,
          padding: '0 8px',
          background: color.light,
          color: color.onLight,
        }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          style={{ ...button, background: color.primary, color: color.onDark }}
          onClick={() => void copyText(link).then((ok) => setCopied(ok ? 'yes' : 'failed'))}
        >
          {copied === 'yes' ? t('share_copied', 'Copied') : t('share_copy', 'Copy link')}
        </button>
        {onSystemShare && (
          <button type="button" style={{ ...button, background: color.success, color: color.onDark }} onClick={() => void onSystemShare()}>
            {t('share_send', 'Share…')}
          </button>
        )}
        <button type="button" style={{ ...button, background: color.slate, color: color.onDark }} onClick={onClose}>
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
