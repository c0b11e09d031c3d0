import { describe, expect, it } from 'vitest';
import CRC32 from 'crc-32';
import { byteCountRequestFrame, checksumFrame, controlFrame, dataChunkFrame, identityRequestFrame, programFrame, uploadStartFrame } from '../utils/frames';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../platform/ble';
import { SimBleCentral, deviceOf } from './sim_central';

const TUNING = { startSpeed: 65, speedFactor: 5 };
const decoder = new TextDecoder();
const settle = () => new Promise((r) => setTimeout(r, 5));

/** One machine at MTU 247 (one write per frame), erased at once, its replies collected as text. */
async function machineRig() {
  const central = new SimBleCentral();
  const machine = central.addMachine({ mtu: 247, eraseMs: 0, batteryIntervalMs: 0 });
  const device = deviceOf(machine);
  await central.connect(device);
  const replies: string[] = [];
  await central.startNotifications(device, MACHINE_SERVICE_UUID, MACHINE_NOTIFY_UUID, (v) => {
    if (v.length && v[0] !== 0xbb) replies.push(decoder.decode(v));
  });
  const send = async (frame: readonly number[]) => {
    await central.write(device, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID, Uint8Array.from(frame));
    await settle();
  };
  const receiving = async () => {
    await send(uploadStartFrame());
    await settle();
    replies.length = 0;
  };
  return { machine, replies, send, receiving };
}

/** 16 bytes: the given head, filler 0x55 up to byte 13, then sequence and terminator. */
function chunk(head: number[], sequence = 1): number[] {
  const f = new Array<number>(16).fill(0x55);
  head.forEach((b, i) => (f[i] = b));
  f[14] = sequence;
  f[15] = 255;
  return f;
}

describe('the simulated machine takes well-formed frames', () => {
  it('answers each request, plays control and program frames, and stores a chunk', async () => {
    const { machine, replies, send } = await machineRig();
    await send(identityRequestFrame());
    await send(controlFrame(10, { speed: 40 }, TUNING));
    expect(machine.state).toMatchObject({ mode: 'playing', speed: 40 });
    await send(
      programFrame(
        [
          [30, 10, 40, 50, 60],
          [20, -20, 35, 0, 80],
        ],
        100,
        TUNING,
      ),
    );
    expect(machine.state).toMatchObject({ mode: 'program', shots: [{ speed: 30 }, { speed: 20, spin: -20 }] });
    await send(uploadStartFrame());
    await settle();
    await send(dataChunkFrame([0x00, 0x12, 0xff], 1));
    await send(byteCountRequestFrame());
    await send(checksumFrame('0000ABCD'));
    expect(replies).toEqual(['ID:T7|V1.0.0|20250101\n', 'READY:\n', 'K\n', 'COUNT:3\n', 'CRC_FAIL\n']);
    expect(machine.refusedFrames).toEqual([]);
  });
});

describe('the simulated machine refuses what a real one refuses', () => {
  // Each data chunk is sent while an upload is receiving; the machine answers "E" and stores nothing.
  const chunks: { name: string; frame: number[]; reason: RegExp }[] = [
    { name: 'a raw 0x00 in the data area', frame: chunk([100, 3, 0x40, 0x40, 0x40, 0x40, 0x11, 0x00, 0x22]), reason: /raw 0 at position 1/ },
    {
      name: 'a masked position that does not hold 170',
      frame: chunk([100, 3, 0x41, 0x40, 0x40, 0x40, 0x11, 0x22, 0x33]),
      reason: /masked position 0 holds 17/,
    },
    { name: 'filler other than 0x55', frame: chunk([100, 2, 0x40, 0x40, 0x40, 0x40, 0x11, 0x22, 0x56]), reason: /filler/ },
    { name: 'a mask byte outside 0x40..0x7F', frame: chunk([100, 2, 0x80, 0x40, 0x40, 0x40, 0x11, 0x22]), reason: /mask bytes/ },
    { name: 'a mask high part beyond two bits', frame: chunk([100, 2, 0x40, 0x44, 0x40, 0x40, 0x11, 0x22]), reason: /mask bytes/ },
    { name: 'a mask bit beyond the bytes carried', frame: chunk([100, 2, 0x44, 0x40, 0x40, 0x40, 0x11, 0x22]), reason: /mask bytes/ },
    { name: 'one position in both masks', frame: chunk([100, 2, 0x41, 0x40, 0x41, 0x40, 170, 0x22]), reason: /mask bytes/ },
    { name: 'nine bytes carried', frame: chunk([100, 9, 0x40, 0x40, 0x40, 0x40, 1, 2, 3, 4, 5, 6, 7, 8]), reason: /carrying 9/ },
    { name: 'sequence number 0', frame: chunk([100, 1, 0x40, 0x40, 0x40, 0x40, 0x11], 0), reason: /sequence number 0/ },
    { name: 'a short chunk', frame: [100, 1, 0x40, 0x40, 0x40, 0x40, 0x11, 1, 255], reason: /of 9 bytes/ },
  ];

  it.each(chunks)('a data chunk with $name is answered "E" and not stored', async ({ frame, reason }) => {
    const { machine, replies, send, receiving } = await machineRig();
    await receiving();
    await send(frame);
    expect(replies).toEqual(['E\n']);
    expect(machine.refusedFrames.map((r) => r.reason)).toEqual([expect.stringMatching(reason)]);
    await send(byteCountRequestFrame());
    expect(replies.at(-1)).toBe('COUNT:0\n');
  });

  it('a raw 0xFF ends the frame early: the cut chunk is refused and the rest is not taken as a frame', async () => {
    const { machine, replies, send, receiving } = await machineRig();
    await receiving();
    await send(chunk([100, 3, 0x40, 0x40, 0x40, 0x40, 0x11, 0xff, 0x22]));
    expect(replies).toEqual(['E\n']);
    expect(machine.refusedFrames.map((r) => r.reason)).toEqual(['data chunk of 8 bytes', 'unknown command 34']);
    expect(machine.upload).toMatchObject({ phase: 'receiving', pieces: 0 });
  });

  const off = controlFrame(0, {}, TUNING);
  const program = programFrame([[30, 10, 40, 50, 60]], 100, TUNING);
  const others: { name: string; frame: number[] }[] = [
    { name: 'a control frame of 15 bytes', frame: [10, ...controlFrame(10, { speed: 40 }, TUNING).slice(2)] },
    { name: 'an Off frame of 17 bytes', frame: [0, ...off] },
    { name: 'a program frame with byte 4 not 100', frame: program.map((b, i) => (i === 4 ? 99 : b)) },
    { name: 'a program frame with byte 7 not 53', frame: program.map((b, i) => (i === 7 ? 52 : b)) },
    { name: 'a program frame whose shot lacks its separator', frame: program.map((b, i) => (i === 13 ? 7 : b)) },
    { name: 'a program frame cut inside a shot', frame: [...program.slice(0, 12), 255] },
    { name: 'an identity request of 15 bytes', frame: [98, ...new Array<number>(13).fill(0), 255] },
    { name: 'an identity request with a non-zero byte', frame: identityRequestFrame().map((b, i) => (i === 5 ? 1 : b)) },
    { name: 'a byte-count request of 17 bytes', frame: [102, ...new Array<number>(15).fill(0), 255] },
    { name: 'an upload start frame with a zero byte', frame: uploadStartFrame().map((b, i) => (i === 3 ? 0 : b)) },
    {
      name: 'a checksum frame in lower-case hexadecimal',
      frame: [101, ...[...'0000abcd'].map((c) => c.charCodeAt(0)), ...new Array<number>(6).fill(0x55), 255],
    },
    { name: 'a checksum frame with wrong filler', frame: checksumFrame('0000ABCD').map((b, i) => (i === 12 ? 0 : b)) },
    { name: 'an unknown command', frame: [55, ...new Array<number>(14).fill(0), 255] },
  ];

  it.each(others)('$name changes nothing and gets no answer', async ({ frame }) => {
    const { machine, replies, send } = await machineRig();
    await send(frame);
    expect(machine.refusedFrames).toHaveLength(1);
    expect(machine.state).toEqual({ mode: 'stopped' });
    expect(machine.upload).toEqual({ phase: 'idle' });
    expect(replies).toEqual([]);
  });
});

describe('a slow link and the reboot after the checksum', () => {
  it('the verdict reaches the central before the machine goes down, however late the link delivers it', async () => {
    const central = new SimBleCentral();
    // The link takes longer to deliver a value than the machine takes from its verdict to its reboot.
    const machine = central.addMachine({ mtu: 247, eraseMs: 0, batteryIntervalMs: 0, rebootMs: 10 });
    machine.faults.notifyLatencyMs = 40;
    const device = deviceOf(machine);
    await central.connect(device);
    const heard: string[] = [];
    central.onConnectionState(device, (s) => heard.push(s));
    await central.startNotifications(device, MACHINE_SERVICE_UUID, MACHINE_NOTIFY_UUID, (v) => {
      if (v.length && v[0] !== 0xbb) heard.push(decoder.decode(v).trim());
    });
    const send = (frame: readonly number[]) => central.write(device, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID, Uint8Array.from(frame));
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await send(uploadStartFrame());
    await pause(60);
    await send(dataChunkFrame([0x12, 0x34], 1));
    const crc = (CRC32.buf(Uint8Array.from([0x12, 0x34])) >>> 0).toString(16).toUpperCase().padStart(8, '0');
    await send(checksumFrame(crc));
    await pause(200);
    expect(heard.filter((h) => h !== 'connected' && h !== 'READY:' && h !== 'K')).toEqual(['CRC_OK', 'disconnected']);
    expect(machine.installedImage).toEqual(Uint8Array.from([0x12, 0x34]));
  });
});
