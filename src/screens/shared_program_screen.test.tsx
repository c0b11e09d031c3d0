// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shareLinkFor, type SharedProgram } from '../services/program_share_link';
import { createTestServices } from '../testing/test_services';
import { renderInApp } from '../testing/view_tests';
import { SharedProgramScreen } from './shared_program_screen';
import type { SharedProgramSaver } from './shared_program_saver';

afterEach(cleanup);

const saver: SharedProgramSaver = { save: async () => ({ ok: true }) };

async function open(program: SharedProgram) {
  const app = await createTestServices();
  await act(async () => {
    renderInApp(app, <SharedProgramScreen link={shareLinkFor('http://app.test/', program)} saver={saver} onClose={() => undefined} />);
  });
}

const base: SharedProgram = { name: 'Lob', category: 'Coach', sport: 'Padel', machine: 'H', target: 'C', info: 'Step back', shots: [[40, 0, 30, 50, 50]] };

describe('shared program page', () => {
  it('shows the values, letters and notes that Add keeps, and says that the rest is left out', async () => {
    // "Z" is no machine position: Add keeps no diagram, and with it no notes
    await open({ ...base, machine: 'Z', target: 'Q', shots: [[127, 77, 0, 101, 100]] });
    expect(screen.queryByRole('img', { name: 'Court diagram' })).toBeNull();
    expect(screen.queryByText('Step back')).toBeNull();
    expect(screen.getByRole('note').textContent).toMatch(/left out/);
    const cells = screen.getAllByRole('cell').map((c) => c.textContent);
    expect(cells).toEqual(['100', '50', '0', '100', '100']);
  });

  it('says nothing of a loss when the link holds only what Add keeps, and shows its notes', async () => {
    await open(base);
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText('Step back').tagName).toBe('BDI');
  });

  it('isolates names and notes with bidirectional controls from the text around them', async () => {
    const name = 'Drill\u202Egnp.exe';
    await open({ ...base, name, category: 'Ca\u202Et', info: 'x\u202Ey' });
    expect(screen.getByRole('heading').textContent).toBe('\u2068' + name + '\u2069');
    expect(screen.getByText('Ca\u202Et').tagName).toBe('BDI');
    expect(screen.getByText('x\u202Ey').tagName).toBe('BDI');
  });
});
