import sharp from 'sharp';

/**
 * JPEGs built segment by segment, small enough to read in a test: a grey picture of whole 8×8
 * blocks that a decoder draws (one quantisation table, Huffman tables of one code each, every
 * block flat), and the metadata segments phones and cameras write, with a location in them. Beside
 * them, a photo of a camera's size, made by an encoder, for what has to shrink a real picture.
 */

/** One marker segment: 0xFF, its code, its length, its body. */
export function segment(code: number, body: Buffer | string): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
  const head = Buffer.from([0xff, code, 0, 0]);
  head.writeUInt16BE(bytes.length + 2, 2);
  return Buffer.concat([head, bytes]);
}

const startOfImage = Buffer.from([0xff, 0xd8]);
const endOfImage = Buffer.from([0xff, 0xd9]);

const jfif = segment(0xe0, Buffer.from([...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]));
const quantisation = segment(0xdb, Buffer.from([0, ...new Array(64).fill(1)]));
// The only DC difference is 0 and the only AC symbol the end of the block, each coded by the bit 0.
const oneCode = (tableClass: number) => Buffer.from([tableClass << 4, 1, ...new Array(15).fill(0), 0]);
export const huffman = segment(0xc4, Buffer.concat([oneCode(0), oneCode(1)]));
export const scanHeader = segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));

export function frame(width: number, height: number): Buffer {
  const body = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return segment(0xc0, body);
}

/** Every block flat: two 0 bits each (its DC difference and its end), padded with 1 bits to a whole byte. */
function flatBlocks(width: number, height: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = '00'.repeat(blocks).padEnd(Math.ceil((blocks * 2) / 8) * 8, '1');
  return Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
}

export interface JpegOptions {
  width?: number;
  height?: number;
  /** Segments placed after the JFIF header, before the tables, as cameras place theirs. */
  metadata?: Buffer[];
  /** Bytes after the end marker. */
  trailing?: Buffer;
  /** Coded data to use instead of flat blocks, for a frame too large to fill in a test. */
  scanData?: Buffer;
}

export function jpeg({ width = 16, height = 8, metadata = [], trailing = Buffer.alloc(0), scanData }: JpegOptions = {}): Buffer {
  return Buffer.concat([
    startOfImage,
    jfif,
    ...metadata,
    quantisation,
    frame(width, height),
    huffman,
    scanHeader,
    scanData ?? flatBlocks(width, height),
    endOfImage,
    trailing,
  ]);
}

/** A place, written into each metadata segment below as phones and cameras would write it. */
export const location = '52°22′12.7″N 4°53′42.7″E';

/** EXIF, behind its TIFF header, with the GPS position. */
export const exifWithLocation = () => segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), Buffer.from(`GPS ${location}`)]));

/** XMP, which carries the same position as text. */
export const xmpWithLocation = () =>
  segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSPosition="${location}"/></x:xmpmeta>`));

export const commentWithLocation = () => segment(0xfe, Buffer.from(`Taken at ${location}`));

/** Photoshop's IPTC block, where agencies put the place. */
export const iptcWithLocation = () => segment(0xed, Buffer.concat([Buffer.from('Photoshop 3.0\u00008BIM', 'latin1'), Buffer.from(location)]));

/** A photo as a phone sends one: its size in pixels, every pixel different, encoded as the app encodes. */
export function cameraPhoto(width: number, height: number): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise } }).jpeg({ quality: 86 }).toBuffer();
}

/** A JPEG whose structure holds but whose frame names a quantisation table it never defines: no decoder draws it. */
export const undrawableJpeg = () => Buffer.concat([startOfImage, frame(16, 8), huffman, scanHeader, Buffer.from([0x0f]), endOfImage]);
