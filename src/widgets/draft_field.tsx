// An entry field that keeps what is being typed as a draft beside the screen's value. The screen's
// value is shown until the first keystroke; from then on the draft, until it is handed over. A draft
// the field rejects is never handed over: it is marked invalid, with its error as the field's
// description, and at the handing-over moment the screen's value comes back. Afterwards the field
// shows the screen's value again, so a screen that clamps or keeps one letter shows what it stored.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { color } from './palette';

/** When a draft is handed over. `leave`: on Enter in a single-line field and when the focus leaves
 * the field. `leaveOrRemoval`: also when the field is taken away while it holds a draft, for a page
 * that can be closed (by the system back or the browser's back) while a field still has the focus,
 * which gets no blur. */
export type CommitMoment = 'leave' | 'leaveOrRemoval';

const INVALID_RING_PX = 2;

/** The ring drawn round a value that is no whole number, as a box shadow. */
export function invalidRing(ringColor: string): string {
  return `inset 0 0 0 ${INVALID_RING_PX}px ${ringColor}`;
}

/** The error of a number field whose draft is not a whole number, and its English text. */
export const WHOLE_NUMBER_ERROR_KEY = 'whole_number_needed';
export const WHOLE_NUMBER_ERROR = 'Type a whole number';

export interface DraftFieldProps {
  /** The field's accessible name. */
  readonly label: string;
  readonly value: string;
  readonly onCommit: (text: string) => void;
  readonly commitOn: CommitMoment;
  /** A draft this refuses is marked invalid and never handed over; without it every draft is valid. */
  readonly isValid?: (text: string) => boolean;
  /** The error read out for an invalid draft. */
  readonly errorText?: string;
  /** What a keystroke leaves in the field, from the typed text and the draft before it. */
  readonly filter?: (text: string, previous: string) => string;
  /** More than one: a multi-line field, which hands over only when it is left. */
  readonly rows?: number;
  readonly inputMode?: 'text' | 'numeric';
  /** A number reads left to right in every language: "-12", never "12-". */
  readonly dir?: 'ltr';
  readonly style: CSSProperties;
  /** The ring drawn round an invalid draft; it replaces the style's own box shadow. */
  readonly invalidColor?: string;
}

export function DraftField({
  label,
  value,
  onCommit,
  commitOn,
  isValid = () => true,
  errorText,
  filter,
  rows = 1,
  inputMode,
  dir,
  style,
  invalidColor = color.danger,
}: DraftFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // Enter hands over and then blurs: the blur must find the draft already gone, before a redraw.
  const draftRef = useRef<string | null>(null);
  const errorId = useId();
  const commit = () => {
    const text = draftRef.current;
    draftRef.current = null;
    setDraft(null);
    if (text !== null && isValid(text)) onCommit(text);
  };
  const latestCommit = useRef(commit);
  latestCommit.current = commit;
  const commitWhenRemoved = commitOn === 'leaveOrRemoval';
  useEffect(
    () => () => {
      if (commitWhenRemoved) latestCommit.current();
    },
    [commitWhenRemoved],
  );

  const invalid = draft !== null && !isValid(draft);
  const common = {
    'aria-label': label,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid && errorText !== undefined ? errorId : undefined,
    value: draft ?? value,
    dir,
    style: invalid ? { ...style, boxShadow: invalidRing(invalidColor) } : style,
    onChange: (e: { target: { value: string } }) => {
      const text = filter ? filter(e.target.value, draftRef.current ?? value) : e.target.value;
      draftRef.current = text;
      setDraft(text);
    },
    onBlur: commit,
  };
  return (
    <>
      {rows > 1 ? (
        <textarea rows={rows} {...common} />
      ) : (
        <input
          type="text"
          inputMode={inputMode}
          enterKeyHint="done"
          autoComplete="off"
          {...common}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            commit();
            e.currentTarget.blur();
          }}
        />
      )}
      {invalid && errorText !== undefined && (
        <span id={errorId} className="cb-visually-hidden">
          {errorText}
        </span>
      )}
    </>
  );
}
