// The machine's version once it is back from its reboot: shown beside a success, and after a lost
// verdict it tells whether the machine took the image.
import type { MachineIdentity } from '../utils/bluetooth_manager';

/** What tells, after a lost verdict, whether the machine took the image: the versions the image
 * was promised to be (the manifest's, the image's own line) and the version the machine had. */
export interface VersionPromise {
  readonly expected: readonly string[];
  readonly previous: string;
}

/** What a version reported after a lost verdict says. Without a promised version, any other
 * version than the one the machine had means the image was taken; the same one cannot tell a
 * failed transfer from an image of the same version, and nor can any when the one it had is not
 * known. */
export function judgeVersion(version: string, promise: VersionPromise): 'taken' | 'notTaken' | 'unknown' {
  if (promise.expected.includes(version)) return 'taken';
  if (promise.expected.length === 0) return promise.previous !== '' && version !== promise.previous ? 'taken' : 'unknown';
  return version === promise.previous ? 'notTaken' : 'unknown';
}

/** A run whose verdict is still to come. */
export interface UnknownRun {
  readonly run: number;
  readonly total: number;
  readonly crc: string;
  readonly progress: number;
  readonly chunksSent: number;
  readonly versions: VersionPromise;
}

/** After an unknown verdict the machine may be rebooting: how long the app listens for its identity. */
export const REIDENTIFY_TIMEOUT_MS = 120_000;

/** What listening for a machine's identity needs of the link manager. */
export interface ReidentifyLink {
  identityOf(id: string): MachineIdentity | null;
  requestMachineIdentity(id?: string): Promise<void>;
  nextIdentity(id: string, timeoutMs: number): Promise<MachineIdentity | null>;
}

/** The firmware version the machine reports next; null when it tells none within
 * REIDENTIFY_TIMEOUT_MS. The connection set-up asks once the reconnection loop finds the machine
 * again; one still connected is asked at once when askNow (one that confirmed the image is about
 * to reboot, and would still tell the old version). */
export async function versionWhenBack(link: ReidentifyLink, id: string, askNow: boolean): Promise<string | null> {
  const next = link.nextIdentity(id, REIDENTIFY_TIMEOUT_MS);
  if (askNow && link.identityOf(id) !== null) void link.requestMachineIdentity(id);
  const identity = await next;
  return identity && identity.version !== '' ? identity.version : null;
}
