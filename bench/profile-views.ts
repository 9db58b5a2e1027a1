import { randomBytes } from 'node:crypto';
import { cardFields, cardLimits, linkFields } from '../protocol/limits';
import { jpeg } from '../server/src/test-support/jpeg-fixtures';
import { eachLimited, sendAs } from './member-requests';
import { withConversations } from './open-conversations';
import type { MemberLoad, Seeded } from './scenarios';
import { contactReach } from './seed-conversations';

/** Bytes of each pictured member's portrait: about what a phone photo comes to at 1400 × 1050 and the app's JPEG quality. */
export const portraitBytes = Number(process.env.BENCH_PORTRAIT_BYTES || 200_000);

/** A JPEG of the portrait's size: the frame of a 1400 × 1050 photo and coded data of random bytes. */
function portrait(): Buffer {
  const header = jpeg({ width: 1400, height: 1050, scanData: Buffer.alloc(0) }).length;
  // 0xFF would begin a marker inside the coded data; 0xFE never does.
  const data = Buffer.from(randomBytes(Math.max(1, portraitBytes - header)).map((byte) => (byte === 0xff ? 0xfe : byte)));
  return jpeg({ width: 1400, height: 1050, scanData: data });
}

const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** A card with every text written out to its limit, and an address in every link. */
function fullCard(index: number): Record<string, string> {
  const card: Record<string, string> = {};
  for (const field of cardFields) {
    const text = `${field} of bench member ${index}. `;
    card[field] = (linkFields as readonly string[]).includes(field)
      ? `https://example.com/bench/${index}/${field}`
      : text.repeat(Math.ceil(cardLimits[field] / text.length)).slice(0, cardLimits[field]).trim();
  }
  return card;
}

interface ProfileViews {
  /** For each member by position, the connection whose profile it opens. */
  viewed: string[];
}

let preparing: Promise<ProfileViews> | undefined;

/**
 * Each member opens the profile of one connection; the members so opened (one in every
 * `contactReach` round the circle) have saved a full card and uploaded, through `/api` as the app
 * does, a portrait, three gallery photos and a PDF.
 */
function withProfiles(origin: string, seeded: Seeded): Promise<ProfileViews> {
  preparing ??= (async () => {
    await withConversations(seeded);
    const count = seeded.ids.length;
    const reach = contactReach(count);
    if (reach < 1) throw new Error('The profile views need members with connections: BENCH_CONTACTS must be at least 2.');
    // The nearest pictured member behind, or the next one ahead: never more than `reach` places away.
    const targets = seeded.ids.map((_id, index) => (index % reach === 0 ? (index + reach) % count : index - (index % reach)));
    const pictured = [...new Set(targets)];
    console.log(`  ${pictured.length} members save a full profile and upload their media...`);
    const photo = portrait();
    await eachLimited(pictured, 8, async (index) => {
      const key = seeded.keys[index];
      await sendAs(origin, key, { action: 'save', card: fullCard(index), seen: [] });
      for (const [slot, file] of [['avatar', photo], ['1', jpeg()], ['2', jpeg()], ['3', jpeg()], ['pdf', pdf]] as const) {
        await sendAs(origin, key, { action: 'upload', slot, data: file.toString('base64') });
      }
    });
    return { viewed: targets.map((index) => seeded.ids[index]) };
  })();
  return preparing;
}

/** Every member opens a connection's full profile, as the person view does. */
export async function profileLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const { viewed } = await withProfiles(origin, seeded);
  return { keys: seeded.keys, bodies: viewed.map((from) => ({ action: 'profile', from })) };
}

/** Every member fetches a connection's portrait, as the avatar photo cache does on first sight of it. */
export async function portraitLoad(origin: string, seeded: Seeded): Promise<MemberLoad> {
  const { viewed } = await withProfiles(origin, seeded);
  return { keys: seeded.keys, bodies: viewed.map((from) => ({ action: 'media', from, slot: 'avatar' })) };
}
