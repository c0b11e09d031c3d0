import { describe, expect, it } from 'vitest';
import { checkDownloadedImage, IMAGE_HEADER_MAX_BYTES, readFirmwareImage } from './firmware_image';

const enc = new TextEncoder();
function image(head: string, body: number[] = [0x00, 0xff, 0x0a, 0x41]): Uint8Array {
  return Uint8Array.from([...enc.encode(head), ...body]);
}

describe('firmware image header', () => {
  it.each([
    ['a plain version', image('CBFW 1.2.0\n'), '1.2.0'],
    ['major and minor only', image('CBFW 2.0\n'), '2.0'],
    ['a suffix after the numbers', image('CBFW 1.3.0-rc1\n'), '1.3.0-rc1'],
    ['an image that is only its header', enc.encode('CBFW 1.0\n'), '1.0'],
  ])('%s is read', (_what, bytes, version) => {
    expect(readFirmwareImage(bytes)).toEqual({ ok: true, version });
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'noHeader'],
    ['a file without the magic', image('PK\x03\x04 zip\n'), 'noHeader'],
    ['lower-case magic', image('cbfw 1.2.0\n'), 'noHeader'],
    ['no newline after the header', enc.encode('CBFW 1.2.0'), 'noHeader'],
    ['a first line beyond the header limit', image('CBFW 1.' + '0'.repeat(IMAGE_HEADER_MAX_BYTES) + '\n'), 'noHeader'],
    ['a Windows line end', image('CBFW 1.2.0\r\n'), 'noHeader'],
    ['a header with a NUL inside', image('CBFW 1.2\x00.0\n'), 'noHeader'],
    ['an HTML error page', image('<html><body>502 Bad Gateway</body></html>\n'), 'noHeader'],
    ['no version', image('CBFW \n'), 'badVersion'],
    ['a one-part version', image('CBFW 3\n'), 'badVersion'],
    ['a non-numeric minor', image('CBFW 1.x\n'), 'badVersion'],
    ['two spaces', image('CBFW  1.2\n'), 'badVersion'],
    ['a trailing word', image('CBFW 1.2 beta\n'), 'badVersion'],
  ])('%s is refused (%s)', (_what, bytes, problem) => {
    const read = readFirmwareImage(bytes);
    expect(read).toMatchObject({ ok: false, problem });
    expect(read.ok ? '' : read.message).toContain('Nothing was sent to the machine.');
  });

  it.each([
    ['the promised version', 'CBFW 1.2.0\n', '1.2.0', { ok: true, version: '1.2.0' }],
    ['another version', 'CBFW 1.1.0\n', '1.2.0', { ok: false, problem: 'wrongVersion', version: '1.1.0' }],
    ['the same numbers written shorter', 'CBFW 1.2\n', '1.2.0', { ok: false, problem: 'wrongVersion', version: '1.2' }],
    ['no header at all', 'MZ\x90\x00\n', '1.2.0', { ok: false, problem: 'noHeader' }],
  ])('a download naming %s', (_what, head, promised, expected) => {
    const read = checkDownloadedImage(image(head), promised);
    expect(read).toMatchObject(expected);
    if (!read.ok && read.problem === 'wrongVersion') expect(read.message).toContain('Expected version 1.2.0, the image is version ' + read.version);
  });
});
