// The simulator panel of the development build: the simulated machines, what they last received,
// and buttons to make them report, block, or vanish. Collapsed by default so it hides no control.
import { useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { nextFrame, type FrameHandle } from '../lib/next_frame';
import { DEFAULT_MACHINE, LINE_ENDINGS, type LineEnding, type MachineOptions, type SimMachine, type SimulatorApi } from '../sim/index';

const SECOND_MACHINE = { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '2.0.0', date: '20250301' } as const;
/** The machines the panel switches on, each while none of its name is on: the default one comes
 * back after "Switch off" as it was at the start. */
const PANEL_MACHINES: readonly { readonly label: string; readonly options: MachineOptions; readonly name: string }[] = [
  { label: 'First machine', options: DEFAULT_MACHINE, name: 'Courtblaster-T7-0001' },
  { label: 'Second machine', options: SECOND_MACHINE, name: 'Courtblaster-NV-0002' },
];
const LOW_BATTERY_PERCENT = 15;
const FULL_BATTERY_PERCENT = 95;
const FRAMES_SHOWN = 3;
/** How the line-ending choice names each ending. */
const LINE_ENDING_NAMES: Readonly<Record<LineEnding, string>> = { '': 'none', '\r': 'CR', '\n': 'LF', '\r\n': 'CR LF' };

// Collapsed, the panel is a small tab in the band above the status header, at the end of the line
// where no screen has a control (a pushed page's back arrow sits at the start, on the right in
// Arabic); opened, it drops down over the page until it is closed again.
const TOP_BAND_PX = 40;
const panel: CSSProperties = {
  position: 'fixed',
  top: 0,
  insetInlineEnd: 8,
  zIndex: 1000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  maxWidth: 'calc(100vw - 16px)',
  color: '#e8eef7',
  font: '12px/1.4 system-ui, sans-serif',
};
// The open sheet reaches up behind the tab, so tab and sheet read as one panel.
const TAB_PX = 44;
const sheet: CSSProperties = {
  position: 'relative',
  marginTop: -TAB_PX,
  width: 340,
  maxWidth: '100%',
  maxHeight: '70vh',
  overflow: 'auto',
  padding: `${TAB_PX}px 8px 8px`,
  boxSizing: 'border-box',
  background: 'rgba(20, 24, 32, 0.96)',
  borderRadius: '0 0 8px 8px',
  boxShadow: '0 4px 12px rgba(0,0,0,0.45)',
};
const button: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  margin: 2,
  padding: '0 8px',
  borderRadius: 6,
  border: '1px solid #5a6b85',
  background: '#2b3546',
  color: '#e8eef7',
  font: 'inherit',
  cursor: 'pointer',
};
// The tab is 44 px tall for the finger, but only its top band is drawn, so it never covers the header.
const tab: CSSProperties = {
  position: 'relative',
  zIndex: 1,
  minWidth: TAB_PX,
  minHeight: TAB_PX,
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'flex-start',
};
const tabFace: CSSProperties = {
  height: TOP_BAND_PX - 14,
  display: 'flex',
  alignItems: 'center',
  padding: '0 10px',
  borderRadius: '0 0 8px 8px',
  background: 'rgba(20, 24, 32, 0.72)',
  border: '1px solid rgba(90, 107, 133, 0.8)',
  borderTop: 0,
  fontSize: 11,
  letterSpacing: 0.3,
};
const hex: CSSProperties = { fontFamily: 'ui-monospace, monospace', fontSize: 11, wordBreak: 'break-all', color: '#a9c1e6' };

function toHex(frame: readonly number[]): string {
  return frame.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

function stateText(m: SimMachine): string {
  const s = m.state;
  if (s.mode === 'stopped') return 'stopped';
  if (s.mode === 'playing') return `playing speed ${s.speed} spin ${s.spin} freq ${s.freq} width ${s.width} height ${s.height} training ${s.training}`;
  return `program of ${s.shots.length} shots`;
}

function MachineCard({ machine, api }: { machine: SimMachine; api: SimulatorApi }) {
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
        <button type="button" style={button} onClick={() => machine.setBattery(LOW_BATTERY_PERCENT)}>
          Battery low
        </button>
        <button type="button" style={button} onClick={() => machine.setBattery(FULL_BATTERY_PERCENT)}>
          Battery full
        </button>
        <button type="button" style={button} onClick={() => machine.block()}>
          Block
        </button>
        <button type="button" style={button} disabled={!machine.connected} onClick={() => api.dropLink(machine.name)}>
          Drop link
        </button>
        <button type="button" style={button} onClick={() => api.removeMachine(machine.name)}>
          Switch off
        </button>
      </div>
      <label>
        Line ending{' '}
        <select
          style={{ ...button, minWidth: 88 }}
          value={machine.lineEnding}
          onChange={(e) => machine.setLineEnding(LINE_ENDINGS.find((l) => l === e.target.value) ?? machine.lineEnding)}
        >
          {LINE_ENDINGS.map((l) => (
            <option key={LINE_ENDING_NAMES[l]} value={l}>
              {LINE_ENDING_NAMES[l]}
            </option>
          ))}
        </select>
      </label>
    </section>
  );
}

/** A firmware transfer changes the machine hundreds of times a second: the panel redraws at most
 * once per display frame. */
function perFrame(subscribe: SimulatorApi['subscribe']): SimulatorApi['subscribe'] {
  return (listener) => {
    let pending: FrameHandle | null = null;
    const stop = subscribe(() => {
      pending ??= nextFrame(() => {
        pending = null;
        listener();
      });
    });
    return () => {
      stop();
      pending?.cancel();
    };
  };
}

export function SimPanel({ api }: { api: SimulatorApi }) {
  const [open, setOpen] = useState(false);
  const subscribe = useMemo(() => perFrame(api.subscribe), [api]);
  // Closed, the panel shows only how many machines there are: it redraws when that changes, not
  // on each of an upload's pieces.
  const machineCount = useMemo(() => () => api.machines.length, [api]);
  useSyncExternalStore(open ? subscribe : api.subscribe, open ? api.getVersion : machineCount, open ? api.getVersion : machineCount);
  const switchedOff = PANEL_MACHINES.filter((p) => !api.machines.some((m) => m.name === p.name));
  return (
    <aside aria-label="Simulator" style={panel}>
      <button
        type="button"
        style={tab}
        aria-expanded={open}
        // The name begins with the tab's visible text, so a voice command that reads it finds the tab.
        aria-label={`SIM ${api.machines.length}: simulator, ${api.machines.length} ${api.machines.length === 1 ? 'machine' : 'machines'}`}
        onClick={() => setOpen(!open)}
      >
        <span style={tabFace} aria-hidden="true">
          SIM {api.machines.length} {open ? '▴' : '▾'}
        </span>
      </button>
      {open && (
        <div style={sheet}>
          <strong style={{ position: 'absolute', top: 12, left: 8 }}>Simulated machines</strong>
          {api.machines.map((m) => (
            <MachineCard key={m.id} machine={m} api={api} />
          ))}
          <div style={{ borderTop: '1px solid #3a4658', paddingTop: 6 }}>
            <button type="button" style={button} onClick={() => api.setAdapterOn(!api.adapterOn)}>
              {api.adapterOn ? 'Adapter off' : 'Adapter on'}
            </button>
            {switchedOff.map((p) => (
              <button key={p.name} type="button" style={button} onClick={() => api.addMachine(p.options)}>
                {p.label}
              </button>
            ))}
          </div>
        </div>
      )}
    </aside>
  );
}
