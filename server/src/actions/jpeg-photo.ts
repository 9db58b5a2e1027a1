/**
 * Reading a JPEG by its bytes: its segments from the start marker to the end marker, the frame's
 * size, and a copy that keeps only what a decoder needs. Metadata (EXIF and XMP in APP1, comments,
 * the other application segments, whatever trails the JFIF and Adobe headers) is left out of the copy, so no photo keeps the place or the
 * camera it was taken with, even from a client that skipped re-encoding it. Nothing is decoded:
 * the picture's size comes from the frame header, so a photo that would take gigabytes to decode
 * is refused by its header alone.
 */

/** A JPEG as stored: its size in pixels and its bytes without metadata. */
export interface JpegPhoto {
  width: number;
  height: number;
  bytes: Buffer;
}

const marker = {
  start: 0xd8,
  end: 0xd9,
  scan: 0xda,
  quantisation: 0xdb,
  lineCount: 0xdc,
  restartInterval: 0xdd,
  huffman: 0xc4,
  arithmetic: 0xcc,
  jfif: 0xe0,
  adobe: 0xee,
  comment: 0xfe,
} as const;

const isRestart = (code: number) => code >= 0xd0 && code <= 0xd7;
// Start of frame: baseline, extended, progressive and lossless, Huffman or arithmetic coded.
const isFrame = (code: number) => code >= 0xc0 && code <= 0xcf && code !== marker.huffman && code !== 0xc8 && code !== marker.arithmetic;
const isTable = (code: number) =>
  code === marker.huffman || code === marker.arithmetic || code === marker.quantisation || code === marker.restartInterval || code === marker.lineCount;
// Application segments, JPEG extensions and comments: a decoder skips them all.
const isSkippable = (code: number) => (code >= 0xe0 && code <= 0xef) || (code >= 0xf0 && code <= 0xfd) || code === marker.comment;

const opensWith = (body: Buffer, text: string) => body.length >= text.length && body.toString('latin1', 0, text.length) === text;

/** The fixed part of the JFIF header: identifier, version, density units, and both densities. */
const jfifFixed = 'JFIF\0'.length + 2 + 1 + 2 + 2;
/** The whole of Adobe's segment as decoders read it: identifier, version, two flag words, the transform. */
const adobeFixed = 'Adobe'.length + 2 + 2 + 2 + 1;

/**
 * The two application segments some decoders read, the JFIF header and Adobe's colour transform,
 * as bare headers: anything a writer put after their fixed fields (a thumbnail of the uncropped
 * picture, or any text) is left out, and the JFIF header says it has no thumbnail. Undefined for
 * every other segment, and for one of the two cut too short to read.
 */
function bareHeader(code: number, body: Buffer): Buffer | undefined {
  if (code === marker.jfif && opensWith(body, 'JFIF\0') && body.length >= jfifFixed) {
    return segmentOf(code, Buffer.concat([body.subarray(0, jfifFixed), Buffer.from([0, 0])]));
  }
  if (code === marker.adobe && opensWith(body, 'Adobe') && body.length >= adobeFixed) return segmentOf(code, body.subarray(0, adobeFixed));
  return undefined;
}

function segmentOf(code: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, code, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * The photo, or undefined when the bytes are not a whole JPEG: no start marker, a segment or scan
 * cut short, no frame or a second one, no scan, or a marker that has no place in a JPEG. Whatever
 * follows the end marker is dropped with the metadata.
 */
export function readJpeg(bytes: Buffer): JpegPhoto | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== marker.start) return undefined;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let frame: { width: number; height: number } | undefined;
  let scans = 0;
  let at = 2;
  for (;;) {
    if (bytes[at] !== 0xff) return undefined;
    // A marker may be preceded by any number of 0xFF fill bytes.
    while (bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return undefined;
    const code = bytes[at];
    at += 1;
    if (code === marker.end) {
      if (!frame || scans === 0) return undefined;
      kept.push(Buffer.from([0xff, marker.end]));
      return { ...frame, bytes: Buffer.concat(kept) };
    }
    if (at + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return undefined;
    // From the last 0xFF before the code: the fill bytes are left out.
    const segment = bytes.subarray(at - 2, at + length);
    const body = bytes.subarray(at + 2, at + length);
    at += length;

    if (isFrame(code)) {
      if (frame) return undefined;
      frame = frameSize(body);
      if (!frame) return undefined;
      kept.push(segment);
    } else if (code === marker.scan) {
      if (!frame) return undefined;
      const dataEnd = endOfScanData(bytes, at);
      if (dataEnd === undefined) return undefined;
      kept.push(segment, bytes.subarray(at, dataEnd));
      at = dataEnd;
      scans += 1;
    } else if (isTable(code)) {
      kept.push(segment);
    } else if (isSkippable(code)) {
      const header = bareHeader(code, body);
      if (header) kept.push(header);
    } else {
      return undefined;
    }
  }
}

/** Width and height from a frame header, once its component table is whole. */
function frameSize(body: Buffer): { width: number; height: number } | undefined {
  if (body.length < 6) return undefined;
  const components = body[5];
  if (components < 1 || components > 4 || body.length < 6 + 3 * components) return undefined;
  return { height: body.readUInt16BE(1), width: body.readUInt16BE(3) };
}

/**
 * Where a scan's coded data ends: at the first marker that is neither a stuffed 0xFF (0xFF 0x00)
 * nor a restart marker. Undefined when the bytes end first, as a photo cut short does.
 */
function endOfScanData(bytes: Buffer, from: number): number | undefined {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return undefined;
    const next = bytes[at + 1];
    if (next !== 0x00 && !isRestart(next)) return at;
    at += 2;
  }
}
