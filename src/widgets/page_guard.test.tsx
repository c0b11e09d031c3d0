// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/log';
import { PageGuard } from './page_stack';

afterEach(cleanup);

/**
 * The never return type is accepted as a component's result, so this can stand in JSX although it
 * only throws.
 */
function Broken(): never {
  throw new TypeError('x is undefined');
}

describe('page guard', () => {
  it('logs a page that fails to draw and keeps its neighbours drawn', () => {
    const lines: string[] = [];
    // Setting a sink hands back the one before it, which the finally block puts back even when the
    // render throws, so later tests log as before.
    const previous = setLogSink((l) => lines.push(l));
    // React reports the caught error on the console as well; that is not under test here.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <>
          <PageGuard name="TrainingsScreen">
            <Broken />
          </PageGuard>
          <PageGuard name="SettingsScreen">
            <p>Settings page</p>
          </PageGuard>
        </>,
      );
    } finally {
      setLogSink(previous);
      consoleError.mockRestore();
    }
    expect(screen.getByText('Settings page')).toBeTruthy();
    // Comparing the whole list also proves that the error is logged once, under the guard's name,
    // and that the healthy neighbour logs nothing.
    expect(lines).toEqual(['*CB Uncaught error: TrainingsScreen: TypeError: x is undefined']);
  });
});
