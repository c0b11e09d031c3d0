import { describe, expect, it } from 'vitest';
import { FIRMWARE_MAX_BYTES } from '../utils/firmware_update_checker';
import { checkFirmwareImage, checkImageSize } from './firmware_image';

const EN = { t: (_key: string, english: string) => english };
const enc = new TextEncoder();
function bytes(head: string | number[], body: number[] = [0x00, 0xff, 0x0a, 0x41]): Uint8Array {
  return Uint8Array.from([...(typeof head === 'string' ? enc.encode(head) : head), ...body]);
}
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (const c of text) {
    const u = c.charCodeAt(0);
    out.push(...(bigEndian ? [u >> 8, u & 0xff] : [u & 0xff, u >> 8]));
  }
  return Uint8Array.from(out);
}

describe('what may go to a machine', () => {
  it.each([
    ['a raw image of a bare build', bytes([0xe9, 0x05, 0x02, 0x20]), null],
    ['a raw image that starts with a zero byte', bytes([0x00, 0x3c]), null],
    ['a raw image that starts with text that is no document', bytes('MZ\x90\x00\n'), null],
    ['an image with a version line', bytes('CBFW 1.2.0\n'), '1.2.0'],
    ['a version line ended by CR LF', bytes('CBFW 1.3.0-rc1\r\n'), '1.3.0-rc1'],
    ['an image that is only its version line', enc.encode('CBFW 1.0\n'), '1.0'],
    // A malformed line is no reason to refuse: it only names no version.
    ['a version line without a version', bytes('CBFW \n'), null],
    ['a one-part version', bytes('CBFW 3\n'), null],
    ['a trailing word', bytes('CBFW 1.2 beta\n'), null],
    ['lower-case magic', bytes('cbfw 1.2.0\n'), null],
    ['no line end within the first bytes', bytes('CBFW 1.' + '0'.repeat(80) + '\n'), null],
    ['a line with a NUL inside', bytes('CBFW 1.2\x00.0\n'), null],
  ])('%s is taken as it is', (_what, image, version) => {
    expect(checkFirmwareImage(EN, image)).toEqual({ ok: true, version });
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'empty', 'The file is empty.'],
    ['an HTML error page', bytes('<html><body>502 Bad Gateway</body></html>\n'), 'textDocument', 'not a firmware image'],
    ['a captive portal page after white space', bytes(' \r\n\t<!DOCTYPE html>'), 'textDocument', 'not a firmware image'],
    ['a JSON document', bytes('{"error":"not found"}'), 'textDocument', 'not a firmware image'],
    ['a JSON list after a byte-order mark', bytes([0xef, 0xbb, 0xbf, 0x20, 0x5b, 0x31, 0x5d]), 'textDocument', 'not a firmware image'],
    ['an XML answer in UTF-16 LE', utf16('\n<?xml version="1.0"?>', false), 'textDocument', 'not a firmware image'],
    ['a page in UTF-16 BE', utf16('<html>', true), 'textDocument', 'not a firmware image'],
  ])('%s is refused, saying why', (_what, image, problem, why) => {
    const check = checkFirmwareImage(EN, image);
    expect(check).toMatchObject({ ok: false, problem });
    const message = check.ok ? '' : check.message;
    expect(message).toContain(why);
    expect(message).toMatch(/^✗ FIRMWARE IMAGE REFUSED\n\n[\s\S]+\n\nNothing was sent to the machine\.$/);
  });

  it('a file over the size limit is refused by its size before it is read, one at the limit is not', () => {
    expect(checkImageSize(EN, FIRMWARE_MAX_BYTES)).toBeNull();
    const over = checkImageSize(EN, FIRMWARE_MAX_BYTES + 1);
    expect(over).toMatchObject({ ok: false, problem: 'tooLarge' });
    expect(over?.ok === false && over.message).toContain(`The file is ${FIRMWARE_MAX_BYTES + 1} bytes, more than the ${FIRMWARE_MAX_BYTES} bytes`);
    expect(checkFirmwareImage(EN, new Uint8Array(FIRMWARE_MAX_BYTES + 1))).toMatchObject({ ok: false, problem: 'tooLarge' });
  });
});
