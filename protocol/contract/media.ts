import { Type } from '@sinclair/typebox';
import { mediaSlots, pdfSlot, photoSlots, type MediaSlot, type PhotoSlot } from '../media.js';
import { memberId } from './fields.js';
import { fields, reply, type Done } from './reply.js';

/** One stored picture or file, as base64; no `data` when the portrait is empty. */
export interface MediaReply {
  data?: string;
}

const slotOf = <S extends string>(slots: readonly S[]) => Type.Unsafe<S>({ type: 'string', enum: [...slots], title: 'Media slot' });

/** A member's portrait, gallery photos and PDF: fetched, uploaded and removed. */
export const mediaContract = {
  media: {
    request: fields({
      slot: slotOf<MediaSlot>(mediaSlots),
      from: Type.Optional(memberId('Member')),
      // The portrait's small square, which lists draw; the profile and the person view show it whole.
      small: Type.Optional(Type.Boolean({ title: 'Small portrait' })),
    }),
    reply: reply<MediaReply>(),
  },
  upload: {
    // Base64 text of a JPEG for a photo, of the file's bytes for the PDF; its size and bytes are
    // checked by the rules of its slot, in words for the member.
    request: fields({ slot: slotOf<MediaSlot>(mediaSlots), data: Type.String({ title: 'File' }) }),
    reply: reply<Done>(),
  },
  clearPhoto: {
    request: fields({ slot: slotOf<PhotoSlot>(photoSlots) }),
    reply: reply<Done>(),
  },
  clearPdf: {
    request: fields({ slot: slotOf<typeof pdfSlot>([pdfSlot]) }),
    reply: reply<Done>(),
  },
} as const;
