// A stored program another page asks the Programs page to show: the shared-program page, once it
// has added one, offers to open it. The frame brings the Programs page forward and the page loads
// the program. The Programs page may not have been drawn yet (its code comes when first shown), so
// the request waits until the page takes it.
import { Notifier } from '../lib/notifier';

export interface ProgramToOpen {
  readonly category: string;
  readonly name: string;
}

export class ProgramOpenRequests extends Notifier {
  private pending: ProgramToOpen | null = null;

  open(program: ProgramToOpen): void {
    this.pending = program;
    this.notify();
  }

  /** The program asked for, once; null when none waits. */
  take(): ProgramToOpen | null {
    const p = this.pending;
    this.pending = null;
    return p;
  }
}
