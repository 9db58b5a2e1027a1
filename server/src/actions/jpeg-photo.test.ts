/*
 * Feeds readJpeg small JPEGs assembled from fixture segments and compares the copy it returns byte
 * for byte, so a segment wrongly kept, dropped or moved shows up. Further cases check the reported
 * size and the broken layouts that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { frame, huffman, jpeg, scanHeader, segment } from '../test-support/jpeg-fixtures.js';
import { readJpeg } from './jpeg-photo.js';

const coded = (...bytes: number[]) => Buffer.from(bytes);
/**
 * Exactly the 12 bytes that bareHeader keeps (5 + 2 + 2 + 2 + 1), so this segment comes through
 * unchanged.
 */
const adobe = segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'));
const iccProfile = segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01 a colour profile', 'latin1'));
const comment = segment(0xfe, 'between the scans');

describe('readJpeg', () => {
  // The third column is the expected copy; undefined there means the input must come back as it
  // was sent.
  it.each([
    ['keeps Adobe’s colour transform and drops the ICC profile', jpeg({ metadata: [adobe, iccProfile] }), jpeg({ metadata: [adobe] })],
    ['keeps stuffed bytes and restart markers inside the picture data', jpeg({ scanData: coded(0x3f, 0xff, 0x00, 0xff, 0xd0, 0x3f) }), undefined],
    [
      'keeps every table and scan of a progressive photo, and drops what lies between them',
      jpeg({ scanData: Buffer.concat([coded(0x3f), comment, huffman, scanHeader, coded(0x3f)]) }),
      jpeg({ scanData: Buffer.concat([coded(0x3f), huffman, scanHeader, coded(0x3f)]) }),
    ],
  ])('%s', (_case, sent, kept) => {
    expect(readJpeg(sent)?.bytes).toEqual(kept ?? sent);
  });

  it('keeps the JFIF and Adobe headers bare: no thumbnail, nothing after their fixed fields', () => {
    // The last two header bytes announce a thumbnail of 2 × 1 pixels, which at three bytes a pixel
    // is the 6 bytes that follow.
    const jfifWithThumbnail = segment(0xe0, Buffer.concat([Buffer.from('JFIF\0\x01\x02\0\0\x48\0\x48\x02\x01', 'latin1'), Buffer.alloc(6, 0x7f)]));
    const adobeWithText = segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01taken at home', 'latin1'));
    // Byte 20 is where the fixture's own JFIF segment ends: 2 bytes of start marker, then 4 of
    // marker and length and 14 of body.
    const sent = Buffer.concat([jpeg().subarray(0, 2), jfifWithThumbnail, adobeWithText, jpeg().subarray(20)]);
    const kept = readJpeg(sent)?.bytes;
    const bareJfif = segment(0xe0, Buffer.from('JFIF\0\x01\x02\0\0\x48\0\x48\0\0', 'latin1'));
    expect(kept).toEqual(Buffer.concat([jpeg().subarray(0, 2), bareJfif, adobe, jpeg().subarray(20)]));
  });

  it('reads the size from the frame header', () => {
    expect(readJpeg(jpeg({ width: 40, height: 24 }))).toMatchObject({ width: 40, height: 24 });
  });

  it.each([
    ['a second frame', jpeg({ metadata: [frame(8, 8)] })],
    ['a scan before the frame', Buffer.concat([coded(0xff, 0xd8), scanHeader, coded(0x3f), jpeg().subarray(2)])],
    ['a marker that has no place in a JPEG', jpeg({ metadata: [segment(0x02, 'reserved')] })],
    ['a second start of image', jpeg({ metadata: [coded(0xff, 0xd8)] })],
    ['a segment longer than the file', Buffer.concat([jpeg().subarray(0, 20), segment(0xfe, 'x'.repeat(40)).subarray(0, 10)])],
    ['an end before any scan', Buffer.concat([coded(0xff, 0xd8), frame(8, 8), coded(0xff, 0xd9)])],
  ])('refuses %s', (_case, bytes) => {
    expect(readJpeg(bytes)).toBeUndefined();
  });
});
