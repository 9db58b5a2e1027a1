/**
 * A member's media places and what each may hold, shared by the page's pickers and the server's
 * checks, so a file the page would refuse is refused by the server in the same terms.
 */

/** The portrait first, then the gallery's eight places, in the order the profile shows them. */
export const photoSlots = ['avatar', '1', '2', '3', '4', '5', '6', '7', '8'] as const;

export type PhotoSlot = (typeof photoSlots)[number];

/** The professional PDF's place, apart from the photos. */
export const pdfSlot = 'pdf';

/** Every media place, in the order the profile lists the filled ones. */
export const mediaSlots = [...photoSlots, pdfSlot] as const;

export type MediaSlot = (typeof mediaSlots)[number];

export const mediaLimits = {
  /** Most bytes of one photo, a JPEG. */
  photoBytes: 2 * 1024 * 1024,
  /** Most pixels on either side of a photo. */
  photoSide: 4096,
  /** Most bytes of the PDF. */
  pdfBytes: 4 * 1024 * 1024,
} as const;
