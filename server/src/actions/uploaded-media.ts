import { mediaLimits, pdfSlot, type MediaSlot } from '../../../protocol/media.js';
import { refusals, refuse } from '../api/refusals.js';
import { base64Length, decodeStrictBase64 } from './base64-data.js';
import { readJpeg } from './jpeg-photo.js';
import { carriesActiveContent } from './pdf-document.js';

const pdfSignature = '%PDF-';

/**
 * The base64 text an upload stores, once its bytes are what its slot holds: a PDF for `pdf`, a JPEG
 * of at most `photoSide` pixels a side for the photos, each within its size. A photo is stored
 * without its metadata; the PDF as it came, once it is known to run and carry nothing but its pages.
 */
export function storableUpload(slot: MediaSlot, data: string): string {
  const isPdf = slot === pdfSlot;
  const limit = isPdf ? mediaLimits.pdfBytes : mediaLimits.photoBytes;
  const tooLarge = isPdf ? refusals.pdfTooLarge : refusals.photoTooLarge;
  // The text's length tells the size before anything is decoded, so an oversized file costs no copy.
  if (data.length > base64Length(limit)) refuse(tooLarge);
  const bytes = decodeStrictBase64(data);
  if (!bytes) refuse(refusals.fileNotBase64);
  if (bytes.length > limit) refuse(tooLarge);

  if (isPdf) {
    if (bytes.toString('latin1', 0, pdfSignature.length) !== pdfSignature) refuse(refusals.pdfNotPdf);
    if (carriesActiveContent(bytes)) refuse(refusals.pdfActive);
    return data;
  }
  const photo = readJpeg(bytes);
  if (!photo || photo.width < 1 || photo.height < 1) refuse(refusals.photoNotJpeg);
  if (photo.width > mediaLimits.photoSide || photo.height > mediaLimits.photoSide) refuse(refusals.photoTooWide);
  // The kept bytes are pieces of the upload in order: as long as it, they are all of it.
  return photo.bytes.length === bytes.length ? data : photo.bytes.toString('base64');
}
