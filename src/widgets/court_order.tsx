// Whatever runs across the court (the side buttons, the Left % and Right % fields, the positions
// of the machine and the target) is laid out as the court lies, from its left side to its right,
// in every language: the buttons stand for places on the court, not for words of a sentence, so a
// right-to-left language does not mirror them. Every such row is one of these.
import type { HTMLAttributes } from 'react';

export function CourtOrder(props: Omit<HTMLAttributes<HTMLDivElement>, 'dir'>) {
  return <div {...props} dir="ltr" />;
}
