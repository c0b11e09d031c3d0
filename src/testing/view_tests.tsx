// What the DOM tests of views share: a view drawn inside the app's services, and a file's tests
// run on fake timers with the log quiet, each view removed and both restored after every test.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppServices } from '../services/app_services';
import { setLogSink, type LogSink } from '../lib/log';
import { AppServicesContext } from '../widgets/app_context';

export function renderInApp(app: AppServices, view: ReactElement): RenderResult {
  return render(<AppServicesContext.Provider value={app}>{view}</AppServicesContext.Provider>);
}

/** Called at the top of a test file: every test of it runs on fake timers with the log quiet. */
export function viewTestsOnFakeTimers(): void {
  let restoreLog: LogSink;
  beforeEach(() => {
    vi.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setLogSink(restoreLog);
  });
}
