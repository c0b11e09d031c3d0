// The simulator panel of the development build: the simulated machines, what they last received,
// and buttons to make them report, block, or vanish. Collapsed by default so it hides no screen.
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { SimMachine, SimulatorApi } from '../sim/index';

/**
 * SimPanel recognises this machine by '-NV-0002' in its name, the same suffix and serial as here.
 * Change these values and that check together, or the "Second machine" button no longer follows
 * whether the machine exists.
 */
const SECOND_MACHINE = { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '2.0.0', date: '20250301' } as const;
const LOW_BATTERY_PERCENT = 15;
const FULL_BATTERY_PERCENT = 95;
/**
 * Length of the tail of received frames that a card shows; the full list stays with the machine.
 */
const FRAMES_SHOWN = 3;

/**
 * Fixed over the page and limited to 60% of the window's height, with its own scrolling, so
 * several machine cards cannot push the buttons out of reach.
 */
const panel: CSSProperties = {
  position: 'fixed', right: 8, bottom: 72, zIndex: 1000, maxWidth: 340, maxHeight: '60vh', overflow: 'auto',
  background: 'rgba(20, 24, 32, 0.94)', color: '#e8eef7', borderRadius: 8, font: '12px/1.4 system-ui, sans-serif',
  boxShadow: '0 2px 10px rgba(0,0,0,0.4)',
};
const button: CSSProperties = {
  minWidth: 44, minHeight: 44, margin: 2, padding: '0 8px', borderRadius: 6, border: '1px solid #5a6b85',
  background: '#2b3546', color: '#e8eef7', font: 'inherit', cursor: 'pointer',
};
/**
 * A frame is one long line of hex pairs; break-all lets it wrap inside the narrow panel.
 */
const hex: CSSProperties = { fontFamily: 'ui-monospace, monospace', fontSize: 11, wordBreak: 'break-all', color: '#a9c1e6' };

/**
 * Pads each byte to two digits so the columns of frames line up: [10, 255] becomes "0a ff".
 */
function toHex(frame: readonly number[]): string {
  return frame.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * The order of the checks matters to the types: once 'stopped' and 'playing' have returned, what
 * remains is the state that carries shots.
 */
function stateText(m: SimMachine): string {
  const s = m.state;
  if (s.mode === 'stopped') return 'stopped';
  if (s.mode === 'playing') return `playing speed ${s.speed} spin ${s.spin} freq ${s.freq} width ${s.width} height ${s.height} training ${s.training}`;
  return `program of ${s.shots.length} shots`;
}

/**
 * Reads the machine afresh at each render and keeps no state of its own, so it depends on SimPanel
 * rendering again after a change. A connected machine reads "connected" even if it is advertising
 * too.
 */
function MachineCard({ machine, api }: { machine: SimMachine; api: SimulatorApi }) {
  // With fewer than three frames the slice returns what there is. The rows below take their key
  // from the position in the full list: of 10 frames the last three get 7, 8 and 9, and after one
  // more is appended 8, 9 and 10, so the rows that stay keep their elements.
  const frames = machine.receivedFrames.slice(-FRAMES_SHOWN);
  return (
    <section aria-label={machine.name} style={{ borderTop: '1px solid #3a4658', padding: '6px 0' }}>
      <div>
        <strong>{machine.name}</strong> · {machine.connected ? 'connected' : machine.advertising ? 'advertising' : 'off'} · V{machine.version ?? '-'} ·{' '}
        {machine.batteryPercent}%
      </div>
      <div>{stateText(machine)}</div>
      {machine.upload.phase !== 'idle' && <div>firmware: {machine.upload.phase}</div>}
      <div style={hex}>
        {frames.length === 0 ? 'no frames yet' : frames.map((f, i) => <div key={machine.receivedFrames.length - frames.length + i}>{toHex(f)}</div>)}
      </div>
      <div>
        <button type="button" style={button} onClick={() => machine.setBattery(LOW_BATTERY_PERCENT)}>Battery low</button>
        <button type="button" style={button} onClick={() => machine.setBattery(FULL_BATTERY_PERCENT)}>Battery full</button>
        <button type="button" style={button} onClick={() => machine.block()}>Block</button>
        <button type="button" style={button} onClick={() => api.removeMachine(machine.name)}>Switch off</button>
      </div>
    </section>
  );
}

export function SimPanel({ api }: { api: SimulatorApi }) {
  const [open, setOpen] = useState(false);
  // Used for its effect, not its result: a changed version makes the panel render and read the
  // api's current fields again. The version must stay equal between changes, because React
  // compares snapshots. The functions are passed detached from the api, so they cannot count on
  // being called as its methods.
  useSyncExternalStore(api.subscribe, api.getVersion, api.getVersion);
  // Worked out at each render, so the button to add the machine is offered again once the machine
  // has been removed.
  const hasSecond = api.machines.some((m) => m.name.includes('-NV-0002'));
  return (
    <aside aria-label="Simulator" style={panel}>
      <button type="button" style={{ ...button, width: '100%', margin: 0 }} aria-expanded={open} onClick={() => setOpen(!open)}>
        Simulator ({api.machines.length}) {open ? '▾' : '▸'}
      </button>
      {open && (
        <div style={{ padding: '0 8px 8px' }}>
          {api.machines.map((m) => (
            <MachineCard key={m.id} machine={m} api={api} />
          ))}
          <div style={{ borderTop: '1px solid #3a4658', paddingTop: 6 }}>
            <button type="button" style={button} onClick={() => api.setAdapterOn(!api.adapterOn)}>
              {api.adapterOn ? 'Adapter off' : 'Adapter on'}
            </button>
            {!hasSecond && (
              <button type="button" style={button} onClick={() => api.addMachine(SECOND_MACHINE)}>
                Second machine
              </button>
            )}
          </div>
        </div>
      )}
    </aside>
  );
}
