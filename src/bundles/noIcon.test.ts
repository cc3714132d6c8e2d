/*
 * Decodes the `noIcon` data URL and checks its length, PNG signature and header, so a truncated
 * string fails.
 */
import { noIcon } from './noIcon.ts';

describe('noIcon', () => {
  it('is a 225x225 palette PNG data URL of 1006 characters', () => {
    const prefix = 'data:image/png;base64,';
    expect(noIcon.startsWith(prefix)).toBe(true);
    expect(noIcon).toHaveLength(1006);
    const png = Buffer.from(noIcon.slice(prefix.length), 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // IHDR stores width, height, bit depth and colour type in this order; colour type 3 is a
    // palette image.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([225, 225, 8, 3]);
  });
});
