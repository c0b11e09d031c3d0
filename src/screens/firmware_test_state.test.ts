import { describe, expect, it } from 'vitest';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim';
import { createTestServices } from '../testing/test_services';
import { FirmwareTestState } from './firmware_test_state';

const PIECE_BYTES = 8;

function image(size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(new TextEncoder().encode('CBFW 2.0\n'));
  for (let i = 9; i < size; i++) out[i] = i & 0xff;
  return out;
}

describe('the firmware page state', () => {
  it("draws the piece loop's progress once per display frame, and the outcome at once", async () => {
    const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, eraseMs: 0, rebootMs: 60_000 }] });
    const app = await createTestServices({ ble: central });
    await app.bluetooth.connect(deviceOf(sim.machines[0]));
    const state = new FirmwareTestState(app);
    const detach = state.attach();
    const drawn: string[] = [];
    state.addListener(() => drawn.push(state.transfer.phase === 'uploading' ? state.transfer.step : state.transfer.phase));
    const bytes = image(8 * 1024);
    await state.engine.runUpload(bytes);
    detach();
    sim.machines[0].shutdown();

    expect(state.transfer.phase).toBe('succeeded');
    expect(drawn.at(-1)).toBe('succeeded');
    const pieces = bytes.length / PIECE_BYTES;
    const chunkRedraws = drawn.filter((d) => d === 'chunks').length;
    expect(chunkRedraws).toBeGreaterThan(0);
    expect(chunkRedraws).toBeLessThan(pieces / 20);
  });
});
