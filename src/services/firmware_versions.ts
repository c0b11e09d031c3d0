// After a lost verdict the machine's version, once it is back, tells whether it took the image.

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
