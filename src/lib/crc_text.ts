/** A CRC-32 as the firmware upload writes it: eight upper-case hexadecimal digits. */
export function crcTextOf(crc: number): string {
  return (crc >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
