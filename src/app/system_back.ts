// The system back action closes the newest open dialog, the way Escape does on a keyboard: every
// dialog listens for Escape and marks the key as used, so back can tell whether a dialog took it.
export function closeTopDialogWithBack(target: EventTarget = window): boolean {
  const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(escape);
  return escape.defaultPrevented;
}
