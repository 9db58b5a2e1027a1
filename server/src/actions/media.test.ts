/*
 * Drives the media actions through a running test server, once per engine: upload, viewing, the
 * small portrait, removal, and the portrait versions shown in inbox and network rows. Tests act as
 * signed-in members through the client, and look into the media table directly where a reply can't
 * prove what was stored. One server and its clock are shared by all tests of an engine, so each
 * test signs in members of its own and relies on no rows left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaLimits, mediaSlots, type MediaSlot } from '../../../protocol/media.js';
import { refusals, type RefusalEntry } from '../api/refusals.js';
import { storeSmallPortrait } from '../store/media.js';
import { connect, connectedPair, pendingRequest, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import {
  cameraPhoto,
  commentWithLocation,
  exifWithLocation,
  iptcWithLocation,
  jpeg,
  location,
  undrawableJpeg,
  xmpWithLocation,
} from '../test-support/jpeg-fixtures.js';
import { pngOfSize } from '../test-support/png-fixtures.js';
import { engines, minute, startTestServer, type TestServer } from '../test-support/test-server.js';
import { readJpeg } from './jpeg-photo.js';
import { smallPortraitSide } from './small-portrait.js';

const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
/** A different picture for each slot, so a reply shows which slot it came from. */
const photoFor = (slot: MediaSlot) => jpeg({ width: 8 * (mediaSlots.indexOf(slot) + 1) });
/**
 * What a slot is filled with is also what a reply is compared to. Photo widths grow by 8 pixels
 * per place in mediaSlots (8, 16, 24 and so on), so a photo served from the wrong slot doesn't
 * match.
 */
const fileFor = (slot: MediaSlot) => (slot === 'pdf' ? pdf : photoFor(slot));
const base64 = (bytes: Buffer) => bytes.toString('base64');

describe.each(engines)('media on %s', (engine) => {
  let server: TestServer;
  const member = () => signedInMember(server);
  // A Buffer is encoded here, while a string goes out untouched, which lets the refusal cases send
  // malformed base64.
  const upload = (who: SignedInMember, slot: string, file: Buffer | string) =>
    who.client.call('upload', { slot, data: typeof file === 'string' ? file : base64(file) });
  // Without an ownerId the request carries no from field and asks for the caller's own slot.
  const mediaOf = (viewer: SignedInMember, slot: string, ownerId?: string) => viewer.client.call('media', { slot, ...(ownerId ? { from: ownerId } : {}) });
  const profileOf = (viewer: SignedInMember, ownerId?: string) => viewer.client.call('profile', ownerId ? { from: ownerId } : {});
  // Throws when the peer has no inbox entry at all, so a test that expects undefined here also
  // proves that the entry exists and merely lacks a photo.
  const inboxPhoto = async (viewer: SignedInMember, peer: SignedInMember) =>
    (await viewer.client.call('inbox')).body.list.find((entry: { id: string }) => entry.id === peer.id).photo;
  const networkRow = async (viewer: SignedInMember, other: SignedInMember) =>
    (await viewer.client.call('poll', { seen: [] })).body.network.find((row: { from: string }) => row.from === other.id);
  // Reads the table itself, past the access rules and the action's answers.
  const mediaRows = (memberId: string) => server.store.db.selectFrom('media').select('slot').where('memberId', '=', memberId).execute();
  const smallOf = (viewer: SignedInMember, ownerId?: string) => viewer.client.call('media', { slot: 'avatar', small: true, ...(ownerId ? { from: ownerId } : {}) });
  // Null means a portrait stored without its small version; a member with no portrait row at all
  // makes this throw.
  const storedSmall = async (memberId: string) =>
    (await server.store.db.selectFrom('media').select('small').where('memberId', '=', memberId).where('slot', '=', 'avatar').executeTakeFirstOrThrow()).small;
  /** The size of a base64 JPEG, read from its frame; undefined for anything else. */
  const sizeOf = (data: unknown) => {
    // readJpeg finds the size in the frame header without decoding, so this proves the dimensions
    // of a picture but not how it looks.
    const photo = typeof data === 'string' ? readJpeg(Buffer.from(data, 'base64')) : undefined;
    return photo && { width: photo.width, height: photo.height };
  };
  const square = { width: smallPortraitSide, height: smallPortraitSide };

  /**
   * A member with every slot filled, and everyone who may ask for them: themself, a connection,
   * the receiver of their request, the sender of a request to them, a stranger, and a stranger
   * asking by an id nobody has.
   */
  async function ownerAndViewers() {
    const owner = await member();
    // A failed upload stops the test here, before an empty slot could be mistaken for a refused
    // one.
    for (const slot of mediaSlots) expect((await upload(owner, slot, fileFor(slot))).status).toBe(200);
    const [connected, receiver, sender, stranger] = [await member(), await member(), await member(), await member()];
    await connect(server, owner, connected);
    // The direction matters: the first member sends the request, the second receives it. The
    // receiver gains sight of the sender's portrait, the sender gains nothing.
    await pendingRequest(server, owner, receiver);
    await pendingRequest(server, sender, owner);
    // Each entry is a label, the member who asks, and the id they ask for. The tests work out the
    // expected rights from the label ('themself' as a prefix, the others by exact match), so
    // rewording one changes what is expected of it.
    const askers: [string, SignedInMember, string | undefined][] = [
      ['themself', owner, undefined],
      ['themself by id', owner, owner.id],
      ['a connection', connected, owner.id],
      ['the receiver of their request', receiver, owner.id],
      ['the sender of a request to them', sender, owner.id],
      ['a stranger', stranger, owner.id],
      ['an id nobody has', stranger, 'no-such-member'],
    ];
    return { owner, askers };
  }

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  describe('who may see what', () => {
    it('gives the member and their connections every slot, the receiver of a request the sender’s portrait alone, and nobody else anything', async () => {
      const { askers } = await ownerAndViewers();
      // Both tables are filled first and compared once, so a failure shows every wrong pairing of
      // viewer and slot together instead of stopping at the first.
      const seen: Record<string, Record<string, string>> = {};
      const expected: typeof seen = {};
      for (const [who, viewer, ownerId] of askers) {
        seen[who] = {};
        expected[who] = {};
        for (const slot of mediaSlots) {
          const reply = await mediaOf(viewer, slot, ownerId);
          // Reduced to a word to keep the diff readable: 'file' is the very file uploaded to this
          // slot, 'other' is a 200 with anything else, such as another slot's picture, and a
          // refusal shows its status and sentence.
          seen[who][slot] = reply.status === 200 ? (reply.body.data === base64(fileFor(slot)) ? 'file' : 'other') : `${reply.status} ${reply.body.error}`;
          const mayView = who.startsWith('themself') || who === 'a connection' || (who === 'the receiver of their request' && slot === 'avatar');
          // The portrait has its own refusal. An unknown id is expected to get the same one as a
          // stranger's request, so the answer doesn't tell whether such a member exists.
          const refusal = slot === 'avatar' ? refusals.photoNotAllowed : refusals.profileNotAllowed;
          expected[who][slot] = mayView ? 'file' : `${refusal.status} ${refusal.sentence}`;
        }
      }
      expect(seen).toEqual(expected);
    });

    it('shows the full profile with its filled slots to the member and their connections, and nobody else', async () => {
      const { owner, askers } = await ownerAndViewers();
      // Starts from the card that poll returns, so the fields not named here are saved back as
      // they were.
      const card = { ...(await owner.client.call('poll', { seen: [] })).body.me, profession: 'Systems engineer', bio: 'Builds compilers.\nTeaches.', linkedin: 'https://example.com/in/owner' };
      expect((await owner.client.call('save', { card, seen: [] })).status).toBe(200);
      // One slot is emptied so that the reply has to list filled slots and not simply all of them.
      await owner.client.call('clearPhoto', { slot: '3' });
      const full = { card, slots: mediaSlots.filter((slot) => slot !== '3') };
      for (const [who, viewer, ownerId] of askers) {
        const reply = await profileOf(viewer, ownerId);
        const mayView = who.startsWith('themself') || who === 'a connection';
        // Here the receiver of a request is refused too: seeing the sender's portrait doesn't open
        // the rest of the profile.
        expect([who, reply.status, reply.body]).toEqual(mayView ? [who, 200, full] : [who, 403, { error: refusals.profileNotAllowed.sentence }]);
      }
    });

    it('answers an empty portrait with {}, an empty gallery slot or PDF with 404, and an empty slot of a stranger’s as if it were filled', async () => {
      const [owner, connected] = await connectedPair(server);
      const stranger = await member();
      expect(await profileOf(connected, owner.id)).toMatchObject({ status: 200, body: { slots: [] } });
      expect(await mediaOf(connected, 'avatar', owner.id)).toMatchObject({ status: 200, body: {} });
      for (const slot of ['4', 'pdf']) {
        expect(await mediaOf(connected, slot, owner.id)).toMatchObject({ status: 404, body: { error: refusals.mediaNotAvailable.sentence } });
        // 403 and not 404: the stranger must not learn from the status that the slot is empty.
        expect(await mediaOf(stranger, slot, owner.id)).toMatchObject({ status: 403, body: { error: refusals.profileNotAllowed.sentence } });
      }
      expect(await mediaOf(stranger, 'avatar', owner.id)).toMatchObject({ status: 403, body: { error: refusals.photoNotAllowed.sentence } });
    });

    it('names a portrait on network rows only where it may be fetched: to connections and to the receiver of a request', async () => {
      const [sender, receiver] = [await member(), await member()];
      await pendingRequest(server, sender, receiver);
      await upload(sender, 'avatar', photoFor('avatar'));
      // Both have a portrait, so its absence from the sender's row below comes from the access
      // rule and not from an empty slot.
      await upload(receiver, 'avatar', photoFor('avatar'));
      expect(await networkRow(receiver, sender)).toMatchObject({ state: 'Incoming', photo: expect.any(String) });
      expect(await networkRow(sender, receiver)).not.toHaveProperty('photo');
      // Accepting is what opens the receiver's portrait to the sender; no further upload happens
      // in between.
      await receiver.client.call('accept', { from: sender.id, seen: [] });
      expect(await networkRow(sender, receiver)).toMatchObject({ state: 'Connected', photo: expect.any(String) });
    });
  });

  describe('upload', () => {
    it('stores a photo without its metadata, and one that has none as it came', async () => {
      const me = await member();
      const clean = jpeg();
      // The location sits in four kinds of metadata segment and again after the end marker, since
      // a copy could drop the segments and still carry the tail.
      const tagged = jpeg({ metadata: [exifWithLocation(), xmpWithLocation(), commentWithLocation(), iptcWithLocation()], trailing: Buffer.from(location) });
      // Guards the fixture: if the location were not in the upload, the comparison below would
      // prove nothing about removing it.
      expect(tagged.includes(Buffer.from(location))).toBe(true);
      expect(await upload(me, '1', tagged)).toMatchObject({ status: 200, body: {} });
      expect((await mediaOf(me, '1')).body.data).toBe(base64(clean));

      // Two extra 0xFF bytes before the first segment's marker are legal fill. readJpeg starts
      // each kept segment at the last 0xFF before its code, so the stored photo equals the one
      // without fill.
      const withFill = Buffer.concat([clean.subarray(0, 2), Buffer.from([0xff, 0xff]), clean.subarray(2)]);
      await upload(me, 'avatar', withFill);
      expect((await mediaOf(me, 'avatar')).body.data).toBe(base64(clean));
      await upload(me, '2', clean);
      expect((await mediaOf(me, '2')).body.data).toBe(base64(clean));
    });

    // These sit exactly on the limits, which are therefore inclusive. For the 2 MB photo, the
    // length of a JPEG with no picture data is subtracted from the limit and the rest filled with
    // zeros, which hold no 0xFF that could be read as a marker. The large dimensions need only one
    // byte of picture data, because the size is read from the header.
    it.each([
      ['a 4096 × 4096 photo', 'avatar', jpeg({ width: 4096, height: 4096, scanData: Buffer.from([0x3f]) })],
      ['a photo of exactly 2 MB', '1', jpeg({ scanData: Buffer.alloc(mediaLimits.photoBytes - jpeg({ scanData: Buffer.alloc(0) }).length) })],
      ['a PDF of exactly 4 MB', 'pdf', Buffer.concat([pdf, Buffer.alloc(mediaLimits.pdfBytes - pdf.length, 0x20)])],
    ])('takes %s', async (_case, slot, file) => {
      const me = await member();
      expect(await upload(me, slot, file)).toMatchObject({ status: 200, body: {} });
      expect((await mediaOf(me, slot)).body.data).toBe(base64(file));
    });

    // Each case names the refusal it must get, so a file turned away for the wrong reason fails
    // too. The 4097 × 1 photo shows that the limit is on a side and not on the area. The photo of
    // no height passes readJpeg, which reports a height of 0, so that refusal depends on a check
    // made after it. The empty file counts as valid base64 and fails only for having no start
    // marker.
    it.each<[string, string, Buffer | string, RefusalEntry]>([
      ['a PNG named JPEG', '1', pngOfSize(200), refusals.photoNotJpeg],
      ['a JPEG cut short in its picture data', '2', jpeg({ width: 64, height: 64 }).subarray(0, -4), refusals.photoNotJpeg],
      ['a JPEG cut short in a header', 'avatar', jpeg().subarray(0, 40), refusals.photoNotJpeg],
      ['a JPEG with no frame', '3', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xd9])]), refusals.photoNotJpeg],
      ['a 10000 × 10000 header', 'avatar', jpeg({ width: 10000, height: 10000, scanData: Buffer.from([0x3f]) }), refusals.photoTooWide],
      ['a 4097 pixel wide photo', '4', jpeg({ width: 4097, height: 1, scanData: Buffer.from([0x3f]) }), refusals.photoTooWide],
      ['a photo of no height', '5', jpeg({ width: 8, height: 0, scanData: Buffer.from([0x3f]) }), refusals.photoNotJpeg],
      ['a photo over 2 MB', '6', jpeg({ scanData: Buffer.alloc(mediaLimits.photoBytes) }), refusals.photoTooLarge],
      ['a PDF as a photo', '7', pdf, refusals.photoNotJpeg],
      ['a PDF that is not one', 'pdf', Buffer.from('Curriculum vitae\nAda Lovelace\n'), refusals.pdfNotPdf],
      ['a photo as the PDF', 'pdf', jpeg(), refusals.pdfNotPdf],
      ['a PDF that runs a script when it opens', 'pdf', Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\n%%EOF\n'), refusals.pdfActive],
      ['a PDF with a file inside', 'pdf', Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Names << /EmbeddedFiles 2 0 R >> >> endobj\n%%EOF\n'), refusals.pdfActive],
      ['a PDF over 4 MB', 'pdf', Buffer.concat([pdf, Buffer.alloc(mediaLimits.pdfBytes + 1 - pdf.length, 0x20)]), refusals.pdfTooLarge],
      ['an empty file', '8', '', refusals.photoNotJpeg],
      ['characters outside base64', '1', '////@@@@', refusals.fileNotBase64],
      ['base64 for web addresses', '1', base64(jpeg()).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') + '-_', refusals.fileNotBase64],
      ['base64 without its padding', 'pdf', base64(pdf).replace(/=+$/, '') + 'QQ', refusals.fileNotBase64],
      ['base64 padded in the middle', 'pdf', `QQ==${base64(pdf)}`, refusals.fileNotBase64],
      ['base64 in lines', '2', base64(jpeg({ width: 200, height: 200 })).replace(/(.{76})/g, '$1\n'), refusals.fileNotBase64],
      ['a data URL', '2', `data:image/jpeg;base64,${base64(jpeg())}`, refusals.fileNotBase64],
    ])('refuses %s and stores nothing', async (_case, slot, file, refusal) => {
      const me = await member();
      expect(await upload(me, slot, file)).toMatchObject({ status: refusal.status, body: { error: refusal.sentence } });
      // Asked of the table, because a refused upload that still left a row would not show in its
      // own reply.
      expect(await mediaRows(me.id)).toEqual([]);
    });

    it('refuses a body past 6 MB before reading the file', async () => {
      const me = await member();
      // The data alone fills 6 MB and the JSON around it goes past. Decoded it would be 4.5 MB,
      // over the PDF limit as well, so getting the general tooLarge sentence shows that the body
      // limit answered first.
      expect(await upload(me, 'pdf', 'A'.repeat(6 * 1024 * 1024))).toMatchObject({ status: 413, body: { error: refusals.tooLarge.sentence } });
    });

    it('takes 30 uploads in 10 minutes, refused ones too, then answers 429 with Retry-After until the window moves on', async () => {
      const [me, other] = [await member(), await member()];
      for (let count = 0; count < 30; count += 1) {
        // Every third upload, starting with the first, sends a PDF to a photo slot: 10 refused and
        // 20 stored, which together use up the 30.
        const good = count % 3 !== 0;
        expect((await upload(me, '1', good ? jpeg() : pdf)).status).toBe(good ? 200 : 400);
      }
      const held = await upload(me, '2', jpeg());
      expect(held).toMatchObject({ status: 429, body: { error: refusals.tooManyUploads.sentence } });
      // The header counts in seconds. The whole window, 600, is still to run because the test
      // clock has not moved since the first upload.
      expect(held.headers['retry-after']).toBe(String((10 * minute) / 1000));
      // The upload that was held back left the slot empty.
      expect((await mediaOf(me, '2')).status).toBe(404);
      // The count is kept per member, so another member can still upload while this one waits.
      expect((await upload(other, '2', jpeg())).status).toBe(200);
      server.clock.advance(10 * minute);
      expect((await upload(me, '2', jpeg())).status).toBe(200);
    });
  });

  describe('the portrait in other members’ lists', () => {
    it('reaches every inbox and network row that shows the member, with a new version at each upload, and leaves them at removal', async () => {
      const [me, friend] = await connectedPair(server);
      const colleague = await member();
      await connect(server, colleague, me);
      expect(await inboxPhoto(friend, me)).toBeUndefined();

      await upload(me, 'avatar', photoFor('avatar'));
      const first = await inboxPhoto(friend, me);
      expect(first).toEqual(expect.any(String));
      // Viewers share one version for the same upload, and the network row below must carry it as
      // well.
      expect(await inboxPhoto(colleague, me)).toBe(first);
      expect((await networkRow(friend, me)).photo).toBe(first);

      // The same picture again still gets a new version: the version names an upload, not its bytes.
      await upload(me, 'avatar', photoFor('avatar'));
      const second = await inboxPhoto(friend, me);
      expect(second).not.toBe(first);
      expect((await networkRow(colleague, me)).photo).toBe(second);

      // A gallery photo is not the portrait.
      await upload(me, '1', photoFor('1'));
      expect(await inboxPhoto(friend, me)).toBe(second);

      await me.client.call('clearPhoto', { slot: 'avatar' });
      expect(await inboxPhoto(friend, me)).toBeUndefined();
      expect(await inboxPhoto(colleague, me)).toBeUndefined();
      expect(await networkRow(friend, me)).not.toHaveProperty('photo');
    });
  });

  describe('the small portrait that lists draw', () => {
    it('is made at upload: a square a few kilobytes big, while the portrait itself stays whole', async () => {
      const me = await member();
      // Deliberately not square, so a version that was merely scaled down would fail the size
      // check below.
      const portrait = await cameraPhoto(1400, 1050);
      expect(await upload(me, 'avatar', portrait)).toMatchObject({ status: 200 });
      const made = await storedSmall(me.id);
      expect(sizeOf(made)).toEqual(square);
      expect(Buffer.from(made!, 'base64').length).toBeLessThan(16 * 1024);

      // The action must serve the very bytes made at upload, not a fresh rendering.
      expect((await smallOf(me)).body).toEqual({ data: made });
      expect((await mediaOf(me, 'avatar')).body.data).toBe(base64(portrait));
      // A new portrait brings its own.
      await upload(me, 'avatar', await cameraPhoto(600, 900));
      expect(await storedSmall(me.id)).not.toBe(made);
      expect(sizeOf((await smallOf(me)).body.data)).toEqual(square);
    });

    it('is given to exactly those who may see the portrait, and refused to the others in the same words', async () => {
      const { askers } = await ownerAndViewers();
      for (const [who, viewer, ownerId] of askers) {
        const [full, small] = [await mediaOf(viewer, 'avatar', ownerId), await smallOf(viewer, ownerId)];
        // For those who may see the portrait both errors are undefined and both statuses 200; for
        // the others the sentence has to match as well as the status.
        expect([who, small.status, small.body.error]).toEqual([who, full.status, full.body.error]);
        if (full.status === 200) expect([who, sizeOf(small.body.data)]).toEqual([who, square]);
      }
    });

    it('is made for a portrait stored without one on the first request, and kept for its own version only', async () => {
      const [owner, friend] = await connectedPair(server);
      await upload(owner, 'avatar', await cameraPhoto(800, 800));
      // Puts the row in the state of a portrait without a small version. Filtering by member is
      // enough, since the avatar is this member's only row, and the same holds for the version
      // read next.
      await server.store.db.updateTable('media').set({ small: null }).where('memberId', '=', owner.id).execute();
      const { version } = await server.store.db.selectFrom('media').select('version').where('memberId', '=', owner.id).executeTakeFirstOrThrow();

      // The friend asks first, so the small version is made and stored on a viewer's request and
      // doesn't wait for the owner's.
      const first = (await smallOf(friend, owner.id)).body.data;
      expect(sizeOf(first)).toEqual(square);
      expect(await storedSmall(owner.id)).toBe(first);
      expect((await smallOf(owner)).body.data).toBe(first);

      // A square made from the old portrait while a new one was stored never takes the new one's place.
      await upload(owner, 'avatar', await cameraPhoto(500, 700));
      const current = await storedSmall(owner.id);
      // Replays a late write: the small picture of the first upload arrives with that upload's
      // version after the second has replaced it. The version no longer matches the row, so
      // nothing may change.
      await storeSmallPortrait(server.store.db, owner.id, version, first);
      expect(await storedSmall(owner.id)).toBe(current);
    });

    it('is the portrait itself when no decoder can draw it, so lists show what the profile shows', async () => {
      const me = await member();
      // Upload accepts it because readJpeg checks only the structure of the file; whether the
      // picture can be drawn comes up only when the small version is made.
      expect(await upload(me, 'avatar', undrawableJpeg())).toMatchObject({ status: 200 });
      expect((await smallOf(me)).body.data).toBe(base64(undrawableJpeg()));
    });

    it('answers an empty portrait with {} and refuses a small size of any other slot', async () => {
      const [owner, friend] = await connectedPair(server);
      expect(await smallOf(friend, owner.id)).toMatchObject({ status: 200, body: {} });
      // Filled, and asked for by a connection who may see it, so the refusal can come only from
      // asking for a small size.
      await upload(owner, '1', photoFor('1'));
      for (const slot of ['1', 'pdf']) {
        expect(await friend.client.call('media', { slot, small: true, from: owner.id })).toMatchObject({
          status: refusals.smallIsPortraitOnly.status,
          body: { error: refusals.smallIsPortraitOnly.sentence },
        });
      }
    });
  });

  describe('removal', () => {
    it('empties a gallery slot and the PDF, and takes a slot already empty as done', async () => {
      const [me, friend] = await connectedPair(server);
      for (const slot of ['avatar', '5', 'pdf'] as const) await upload(me, slot, fileFor(slot));

      expect(await me.client.call('clearPhoto', { slot: '5' })).toMatchObject({ status: 200, body: {} });
      expect(await mediaOf(friend, '5', me.id)).toMatchObject({ status: 404 });
      expect(await me.client.call('clearPdf', { slot: 'pdf' })).toMatchObject({ status: 200, body: {} });
      expect(await mediaOf(friend, 'pdf', me.id)).toMatchObject({ status: 404 });
      expect((await profileOf(friend, me.id)).body.slots).toEqual(['avatar']);

      // Both slots were emptied above; a repeated removal must succeed in the same way, so a
      // client can safely send it again.
      for (const [action, slot] of [['clearPhoto', '5'], ['clearPdf', 'pdf']]) {
        expect(await me.client.call(action, { slot })).toMatchObject({ status: 200, body: {} });
      }
      // Removing the neighbours must leave the portrait's bytes as they were.
      expect((await mediaOf(friend, 'avatar', me.id)).body.data).toBe(base64(fileFor('avatar')));
    });

    // Each action accepts only its own kind of slot, and names are case-sensitive: 'Avatar' is not
    // 'avatar'.
    it.each([
      ['clearPhoto', 'pdf'],
      ['clearPhoto', 'Avatar'],
      ['clearPdf', 'avatar'],
    ])('refuses %s of the slot %o', async (action, slot) => {
      const me = await member();
      const reply = await me.client.call(action, { slot });
      expect(reply.status).toBe(400);
      // Only the opening is compared, so the list of slots that follows can differ between the two
      // actions.
      expect(reply.body.error).toMatch(/^Media slot must be one of: /);
    });

    it('deletes every slot with the account', async () => {
      const me = await member();
      for (const slot of ['avatar', '8', 'pdf'] as const) await upload(me, slot, fileFor(slot));
      // Shows that the rows were there, so the empty result after the deletion means something.
      expect(await mediaRows(me.id)).toHaveLength(3);
      expect((await me.client.call('delete', { current: 'a long enough password', seen: [] })).status).toBe(200);
      expect(await mediaRows(me.id)).toEqual([]);
    });
  });
});
