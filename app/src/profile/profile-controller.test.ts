import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileCard } from '../../../protocol/member';
import { mediaLimits } from '../../../protocol/media';
import type { FileStore, ShareSheet } from '../platform/bridge';
import type { DecodedPicture, PictureTools, StickerCanvas } from '../messaging/photo-sticker';
import { card, snapshot, type AppFixture, type FixtureOptions } from '../testing/app-fixture';
import { inboxFixture, threadReply } from '../testing/chat-fixture';
import type { ScriptedReply } from '../testing/scripted-server';

// One phone test fakes the clock, and the helpers look elements up by id in the shared document,
// so both are put back before the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const ben = 'm-ben';
const cy = 'm-cy';
/**
 * The network of the snapshot: each entry's "from" is the id that the data-view and data-chat
 * selectors look for in the people list.
 */
const connections = [
  { name: 'Ben Okafor', role: 'Designer', company: 'Northwind', from: ben, state: 'Connected' },
  { name: 'Cy Twombly', role: 'Painter', company: 'Studio', from: cy, state: 'Connected' },
];

/** What the server stores in each place: a text naming whose photo and which, so a test sees which one arrived. */
const stored = (owner: string, slot: string) => btoa(`${owner}/${slot}`);

/**
 * The fixture's standard card with some fields replaced, plus the slots that count as filled.
 */
function profileReply(slots: string[], overrides: Partial<ProfileCard> = {}): ScriptedReply {
  return { body: { card: card(overrides), slots } };
}

/** A drawing surface that remembers how it was drawn on and answers with a small JPEG. */
class FakeCanvas implements StickerCanvas {
  /**
   * photoToJpeg sets the width and height, and the shrinking test reads them back as the size
   * drawn.
   */
  width = 0;
  height = 0;
  encodedAs: unknown[] = [];
  /**
   * The context only has to exist with these calls; without one, photoToJpeg gives up before it
   * encodes.
   */
  getContext() {
    return { clearRect() {}, drawImage() {} };
  }
  /**
   * Answers with PNG for any type but JPEG, as a real canvas does for a type it cannot encode. The
   * 3000 bytes are what the panel later words as "Uploading 3 KB…".
   */
  toDataURL(type: string, quality?: number) {
    this.encodedAs = [type, quality];
    return type === 'image/jpeg' ? `data:image/jpeg;base64,${btoa('x'.repeat(3000))}` : 'data:image/png;base64,AAAA';
  }
}

/**
 * The picture tools together with what the tests look at afterwards: the canvases made, the
 * addresses released, and the size the next photo pretends to have.
 */
interface Bench extends PictureTools {
  canvases: FakeCanvas[];
  revoked: string[];
  size: { width: number; height: number };
}

function pictureBench(): Bench {
  const bench: Bench = {
    canvases: [],
    revoked: [],
    size: { width: 4000, height: 3000 },
    createObjectURL: () => 'blob:chosen',
    revokeObjectURL: (url) => void bench.revoked.push(url),
    // The size is read at the moment of decoding, so a test may replace bench.size after the bench
    // is made.
    decode: async (): Promise<DecodedPicture> => ({ source: {} as CanvasImageSource, ...bench.size }),
    createCanvas: () => {
      const canvas = new FakeCanvas();
      bench.canvases.push(canvas);
      return canvas;
    },
  };
  return bench;
}

/**
 * The app with two connections, where the member's own profile has the given slots filled and
 * another member's has none. Uploads and removals succeed unless a test says otherwise.
 */
async function profileFixture(options: FixtureOptions = {}, slots: string[] = []): Promise<AppFixture> {
  const fixture = await inboxFixture({
    ...options,
    // This script takes the place of the one in the options, so that one is called by hand at the
    // end, where its replies win over the defaults.
    script(server) {
      server
        .on('profile', (fields) => (fields.from ? profileReply([]) : profileReply(slots)))
        .on('media', (fields) => ({ body: { data: stored(String(fields.from ?? 'me'), String(fields.slot)) } }))
        .on('upload', { body: {} })
        .on('clearPhoto', { body: {} })
        .on('clearPdf', { body: {} });
      options.script?.(server);
    },
  });
  // The people list needs this snapshot before viewProfile can find a row to tap.
  fixture.app.renderSnapshot(snapshot({ network: connections }));
  return fixture;
}

/**
 * Looked up at each use, because every test builds its own page and a kept element would belong to
 * an old one.
 */
const panel = () => document.getElementById('photos')!;
const personBody = () => document.getElementById('personBody')!;
const isOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement).open;
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * The aria-label goes first, as a tile that holds only a picture has no text to be known by.
 */
const buttonNames = (root: ParentNode) =>
  [...root.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent);
/**
 * Each media request as whose and which slot, in the order sent. PDF downloads use the same action
 * and would be listed too.
 */
const mediaAsked = (fixture: AppFixture) =>
  fixture.server.sent.filter((sent) => sent.action === 'media').map((sent) => [sent.fields.from ?? 'own', sent.fields.slot]);

/**
 * Opens the panel from the header button and waits until the profile and its photos have been
 * answered.
 */
async function openMedia(fixture: AppFixture): Promise<void> {
  fixture.tap('#account');
  await fixture.settle();
}

/**
 * Does not wait for the reply, so a test can look at the loading state or open a second view
 * first.
 */
function viewProfile(fixture: AppFixture, member: string): void {
  fixture.tap(`#people [data-view="${member}"]`);
}

/**
 * Hands a file to a slot's picker as the file dialog would. The event is dispatched straight at
 * the input, so it arrives even when the input is disabled, which the upload test needs for its
 * second choice.
 */
function choose(fixture: AppFixture, slot: string, file: File): HTMLInputElement {
  const input = panel().querySelector<HTMLInputElement>(`[data-picker="${slot}"] input`)!;
  // Scripts cannot assign a plain array as an input's files, so the property is defined over it;
  // configurable lets a second choice on the same input define it again.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
  return input;
}

/**
 * The content is no real picture; with the bench in place only the type matters, since decoding is
 * faked.
 */
const photoFile = (type = 'image/jpeg') => new File(['picture'], 'harbour.jpg', { type });
const pdfFile = (bytes: number) => new File([new Uint8Array(bytes)], 'cv.pdf', { type: 'application/pdf' });

describe('show for the member: the Media panel', () => {
  // The heading counts numbered slots alone: avatar, 2 and pdf filled make 1/8. The PDF gets
  // buttons but is missing from the fetched list, as it is asked for only on a download.
  it.each([
    {
      slots: [],
      heading: 'Photo gallery · 0/8',
      pickers: ['Add photo', 'Add 1', 'Add 2', 'Add 3', 'Add 4', 'Add 5', 'Add 6', 'Add 7', 'Add 8', 'Add PDF'],
      buttons: [],
      fetched: [],
    },
    {
      slots: ['avatar', '2', 'pdf'],
      heading: 'Photo gallery · 1/8',
      pickers: ['Replace photo', 'Add 1', 'Replace 2', 'Add 3', 'Add 4', 'Add 5', 'Add 6', 'Add 7', 'Add 8', 'Replace PDF'],
      buttons: ['Remove portrait', 'Remove photo 2', 'Download PDF', 'Remove PDF'],
      fetched: [['own', 'avatar'], ['own', '2']],
    },
    {
      slots: ['1', '2', '3', '4', '5', '6', '7', '8'],
      heading: 'Photo gallery · 8/8',
      pickers: ['Add photo', 'Replace 1', 'Replace 2', 'Replace 3', 'Replace 4', 'Replace 5', 'Replace 6', 'Replace 7', 'Replace 8', 'Add PDF'],
      buttons: ['1', '2', '3', '4', '5', '6', '7', '8'].map((slot) => `Remove photo ${slot}`),
      fetched: ['1', '2', '3', '4', '5', '6', '7', '8'].map((slot) => ['own', slot]),
    },
  ])('with $slots filled shows "$heading", its pickers and buttons, and fetches the photos in slot order', async ({ slots, heading, pickers, buttons, fetched }) => {
    const fixture = await profileFixture({}, slots);
    await openMedia(fixture);
    // No "from" in the request is what makes it the member's own profile.
    expect(fixture.server.last('profile')?.fields).toEqual({});
    expect(texts(panel(), 'h2')).toEqual([heading, 'Professional PDF']);
    expect(texts(panel(), '.picker')).toEqual(pickers);
    expect(buttonNames(panel())).toEqual(buttons);
    expect(texts(panel(), 'p')).toEqual(['Photos save immediately. Tap a filled slot to replace it.', 'Up to 4 MB. Only accepted connections can download it.']);
    expect(mediaAsked(fixture)).toEqual(fetched);
    const shownPhotos = [...panel().querySelectorAll<HTMLImageElement>('.gallery img')].map((image) => [image.alt, image.src]);
    // Only the slots with a digit are gallery photos, and each must show the bytes stored under
    // its own name, so a mix-up between slots would be seen.
    expect(shownPhotos).toEqual(
      slots.filter((slot) => /^\d$/.test(slot)).map((slot) => [`Gallery photo ${slot}`, `data:image/jpeg;base64,${stored('me', slot)}`]),
    );
  });

  it('puts the portrait into the self card and the header, keeps it there across snapshots, and gives the initials back once it is gone', async () => {
    const fixture = await profileFixture({}, ['avatar']);
    await openMedia(fixture);
    // The copy is an img and the initials badge a b element, both with the class avatar, so the
    // tag tells them apart.
    const portraitIn = (id: string) => fixture.byId(id).querySelector<HTMLImageElement>('img.avatar')?.src ?? null;
    const initialsShown = (id: string) => !fixture.byId(id).querySelector<HTMLElement>('b.avatar')!.hidden;
    const portrait = `data:image/jpeg;base64,${stored('me', 'avatar')}`;
    expect([portraitIn('selfName'), portraitIn('account'), initialsShown('selfName'), initialsShown('account')]).toEqual([portrait, portrait, false, false]);

    const headerCopy = fixture.byId('account').querySelector('img.avatar');
    // The changed role alters the self card, and the portrait must be back in it afterwards
    // although the snapshot brings no photo.
    fixture.app.renderSnapshot(snapshot({ network: connections, me: card({ role: 'Lead engineer' }) }));
    expect([portraitIn('selfName'), portraitIn('account')]).toEqual([portrait, portrait]);
    // A refresh that changes nothing the header shows leaves its portrait as it was, not decoded anew.
    expect(fixture.byId('account').querySelector('img.avatar')).toBe(headerCopy);

    // From now on the profile has no portrait; opening the profile tab asks for it again and takes
    // both copies away.
    fixture.server.on('profile', profileReply([]));
    fixture.tap('[data-tab="profile"]');
    await fixture.settle();
    expect([portraitIn('selfName'), portraitIn('account'), initialsShown('selfName'), initialsShown('account')]).toEqual([null, null, true, true]);
  });

  it('shows only the failure when the profile or a photo cannot be had, and fetches no further photo', async () => {
    const fixture = await profileFixture({}, ['avatar', '1', '2']);
    // The portrait loads and photo 1 fails. Photo 2 is then not asked for, which shows that photos
    // are fetched one after the other.
    fixture.server.on('media', (fields) =>
      fields.slot === '1' ? { status: 404, body: { error: 'That picture or file is not available.' } } : { body: { data: 'QUJD' } },
    );
    await openMedia(fixture);
    expect(panel().textContent).toBe('That picture or file is not available.');
    expect(mediaAsked(fixture)).toEqual([['own', 'avatar'], ['own', '1']]);

    // A reply that succeeds but brings no data counts as a failure as well, and gets the app's own
    // sentence.
    fixture.server.on('media', { body: {} });
    fixture.tap('[data-tab="profile"]');
    await fixture.settle();
    expect(panel().textContent).toBe('A photo of this profile could not be loaded. Try again.');
  });
});

describe('show for another member: the person view', () => {
  // Each case names the headings, tiles and requests expected for its slots. A filled PDF gives a
  // download button without a request, and a lone portrait would give no Gallery heading.
  it.each([
    { slots: [], headings: [], enlarge: [], fetched: [], download: false },
    {
      slots: ['avatar', '1', '3', 'pdf'],
      headings: ['Gallery', 'Professional PDF'],
      enlarge: ['Enlarge photo 1', 'Enlarge photo 3'],
      fetched: [[ben, 'avatar'], [ben, '1'], [ben, '3']],
      download: true,
    },
    { slots: ['pdf'], headings: ['Professional PDF'], enlarge: [], fetched: [], download: true },
    { slots: ['2'], headings: ['Gallery'], enlarge: ['Enlarge photo 2'], fetched: [[ben, '2']], download: false },
  ])('with $slots filled shows only what is there', async ({ slots, headings, enlarge, fetched, download }) => {
    const fixture = await profileFixture();
    // The name is in small letters on purpose: the initials expected below are "bo", so capitals
    // made on the way would fail the test.
    fixture.server.on('profile', profileReply(slots, { name: 'ben okafor' }));
    viewProfile(fixture, ben);
    // Checked before settling: the dialog opens at once with a loading text and does not wait for
    // the server.
    expect([isOpen('person'), personBody().textContent]).toEqual([true, 'Loading profile…']);
    await fixture.settle();
    expect(fixture.server.last('profile')?.fields).toEqual({ from: ben });
    expect(texts(personBody(), 'h4')).toEqual(headings);
    expect(buttonNames(personBody()).filter((name) => name?.startsWith('Enlarge'))).toEqual(enlarge);
    expect(buttonNames(personBody()).includes('Download PDF')).toBe(download);
    expect(mediaAsked(fixture)).toEqual(fetched);
    // Without a portrait, initials of whole characters take its place, as the name writes them.
    expect(personBody().querySelector('.personInitials .avatar')?.getAttribute('data-initials') ?? null).toBe(slots.includes('avatar') ? null : 'bo');
  });

  // The script address among the links must end up as text, and the empty items between the commas
  // of the skills must make no tags.
  it('shows the card: headline, role and company, city, the texts in order, skills and languages as tags, and web links only', async () => {
    const fixture = await profileFixture();
    fixture.server.on(
      'profile',
      profileReply([], {
        name: 'Ben Okafor',
        profession: 'Service designer',
        city: 'Lagos',
        bio: 'First line\nSecond line',
        hobbies: 'Chess',
        skills: ' Research, , Prototyping ,,Workshops',
        languages: 'English,Yoruba',
        website: 'https://ben.example/',
        companyUrl: 'javascript:alert(1)',
        linkedin: 'http://linkedin.example/in/ben',
      }),
    );
    viewProfile(fixture, ben);
    await fixture.settle();
    const body = personBody();
    // The first entry is empty because the badge keeps its initials in an attribute and not in its
    // text. Role and company come from the fixture's standard card.
    expect(texts(body, '.personHead > *')).toEqual(['', 'Ben Okafor', 'Service designer', 'Engineer · Analytical', 'Lagos']);
    expect(body.querySelector('.personInitials .avatar')?.getAttribute('data-initials')).toBe('BO');
    expect(texts(body, 'h4')).toEqual(['About me', 'Skills', 'Languages', 'Hobbies and interests', 'Professional links']);
    // The line break in the bio has to survive, since the text is taken over as written.
    expect(body.querySelector('h4 + p')?.textContent).toBe('First line\nSecond line');
    expect(texts(body, '.tag')).toEqual(['Research', 'Prototyping', 'Workshops', 'English', 'Yoruba']);
    const links = [...body.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href'), link.target, link.rel]);
    // Links open in a new tab without handing over the opener or the referrer.
    expect(links).toEqual([
      ['Personal website ↗', 'https://ben.example/', '_blank', 'noopener noreferrer'],
      ['LinkedIn ↗', 'http://linkedin.example/in/ben', '_blank', 'noopener noreferrer'],
    ]);
    expect(texts(body, '.personLinks li')).toContain('Company website: javascript:alert(1)');
  });

  it('shows only the newest of two views whose replies cross, and nothing of a view closed before its reply', async () => {
    const fixture = await profileFixture();
    // Collects the means to answer each profile request, in the order asked: 0 is Ben's and 1 is
    // Cy's.
    let release: ((reply: ScriptedReply) => void)[] = [];
    fixture.server.on('profile', () => new Promise<ScriptedReply>((resolve) => release.push(resolve)));
    viewProfile(fixture, ben);
    viewProfile(fixture, cy);
    release[1](profileReply(['1'], { name: 'Cy Twombly' }));
    await fixture.settle();
    // Ben's reply comes last but belongs to the older view, so it may neither replace Cy nor fetch
    // Ben's two photos.
    release[0](profileReply(['1', '2'], { name: 'Ben Okafor' }));
    await fixture.settle();
    expect(texts(personBody(), 'h3')).toEqual(['Cy Twombly']);
    expect(mediaAsked(fixture)).toEqual([[cy, '1']]);

    // Emptied so that index 0 stands for the next request again.
    release = [];
    viewProfile(fixture, ben);
    fixture.tap('#personClose');
    release[0](profileReply(['1'], { name: 'Ben Okafor' }));
    await fixture.settle();
    // The one media request is Cy's from before; the closed view has added none.
    expect([isOpen('person'), personBody().childElementCount, mediaAsked(fixture).length]).toEqual([false, 0, 1]);
  });

  it('stops fetching photos once another view is opened, and drops everything at sign-out', async () => {
    const fixture = await profileFixture();
    fixture.server.on('profile', profileReply(['1', '2', '3']));
    // Keeps Ben's first photo unanswered while Cy's view is opened over it.
    const held = fixture.server.hold('media');
    viewProfile(fixture, ben);
    await fixture.settle();
    fixture.server.on('profile', profileReply([], { name: 'Cy Twombly' }));
    viewProfile(fixture, cy);
    held();
    await fixture.settle();
    // Ben has three photos, yet only the first was asked for: after it arrives, the loading sees
    // that its view is no longer the current one and stops.
    expect(mediaAsked(fixture)).toEqual([[ben, '1']]);
    expect(texts(personBody(), 'h3')).toEqual(['Cy Twombly']);

    // This reply is not released, so sign-out has to clear a view that still says it is loading,
    // and the Media panel with it.
    fixture.server.hold('profile');
    viewProfile(fixture, ben);
    await fixture.app.signOutReset();
    await fixture.settle();
    expect([isOpen('person'), personBody().textContent, panel().textContent]).toEqual([false, '', '']);
  });

  it('enlarges a gallery photo, and any tap on the zoom takes it away; closing the view empties it', async () => {
    const fixture = await profileFixture();
    fixture.server.on('profile', profileReply(['3']));
    viewProfile(fixture, ben);
    await fixture.settle();
    // Settling before this tap matters, because the zoom copies the source that the tile's image
    // has at that moment.
    fixture.tap(personBody().querySelector('[aria-label="Enlarge photo 3"]')!);
    const zoomImage = fixture.byId<HTMLImageElement>('zoomImage');
    expect([isOpen('zoom'), zoomImage.src, zoomImage.alt]).toEqual([true, `data:image/jpeg;base64,${stored(ben, '3')}`, 'Gallery photo 3']);
    // The click on the picture bubbles up to the dialog, where the zoom listens. No swipe came
    // before it, so it closes.
    fixture.tap('#zoomImage');
    expect([isOpen('zoom'), zoomImage.hasAttribute('src')]).toEqual([false, false]);
    fixture.tap('#personClose');
    expect([isOpen('person'), personBody().childElementCount]).toEqual([false, 0]);
  });

  it('is refused to a stranger with the server’s sentence', async () => {
    const fixture = await profileFixture();
    // The refusal is shown inside the view, in the server's words, in place of the profile.
    fixture.server.on('profile', { status: 403, body: { error: 'Only connections can see this profile.' } });
    viewProfile(fixture, ben);
    await fixture.settle();
    expect(personBody().textContent).toBe('Only connections can see this profile.');
  });
});

describe('view targets and the person view’s Message button', () => {
  // The name in the conversation's header leads to a profile only after the thread's reply; a tap
  // before that must open nothing.
  it('opens from the conversation’s name once a reply has named the member, and its Message button opens that conversation', async () => {
    const fixture = await profileFixture();
    fixture.server.on('profile', profileReply([], { name: 'Ben Okafor' }));
    // Held first and given its answer next, so the conversation is open but its member is not yet
    // known.
    const release = fixture.server.hold('thread');
    fixture.server.on('thread', { body: threadReply([]) });
    fixture.tap(`#people [data-chat="${ben}"]`);
    fixture.tap('#chatName');
    expect(isOpen('person')).toBe(false);
    release();
    await fixture.settle();
    fixture.tap('#chatName');
    await fixture.settle();
    expect([isOpen('person'), fixture.server.last('profile')?.fields]).toEqual([true, { from: ben }]);

    fixture.tap('[data-tab="home"]');
    viewProfile(fixture, ben);
    await fixture.settle();
    fixture.tap(personBody().querySelector<HTMLElement>(`button[data-chat="${ben}"]`)!);
    await fixture.settle();
    // Opening the conversation closes the person view, shows the inbox and asks for Ben's thread.
    expect([isOpen('person'), fixture.byId('inbox').hidden, fixture.server.last('thread')?.fields.peer]).toEqual([false, false, ben]);
  });
});

describe('uploads', () => {
  // The longer side goes to 1400 and the other follows: 4000 by 3000 has the factor 0.35, giving
  // 1400 by 1050. A photo of 1000 by 800 already fits and keeps its size. For 2 by 5000 the factor
  // is 0.28, and 2 times 0.28 is 0.56, which rounds to 1.
  it.each([
    [{ width: 4000, height: 3000 }, [1400, 1050]],
    [{ width: 3000, height: 4000 }, [1050, 1400]],
    [{ width: 1000, height: 800 }, [1000, 800]],
    [{ width: 2, height: 5000 }, [1, 1400]],
  ])('shrinks a %o photo to %o as JPEG at quality 0.86 before sending it', async (size, drawn) => {
    const bench = pictureBench();
    bench.size = size;
    const fixture = await profileFixture({ pictureTools: bench });
    await openMedia(fixture);
    choose(fixture, '4', photoFile());
    await fixture.settle();
    const [canvas] = bench.canvases;
    expect([canvas.width, canvas.height, ...canvas.encodedAs]).toEqual([...drawn, 'image/jpeg', 0.86]);
    // The data is bare base64, without the prefix that the canvas puts in front of it.
    expect(fixture.server.last('upload')?.fields).toEqual({ slot: '4', data: btoa('x'.repeat(3000)) });
    // The temporary address of the chosen file is given back exactly once.
    expect(bench.revoked).toEqual(['blob:chosen']);
  });

  // The state of a running upload must outlive a redraw of the panel, so the test draws it again
  // while the reply is held.
  it('says what it sends while the upload runs, takes no second file for the slot meanwhile, then says "Saved" and redraws the panel', async () => {
    const fixture = await profileFixture({ pictureTools: pictureBench() });
    await openMedia(fixture);
    const release = fixture.server.hold('upload');
    const input = choose(fixture, '2', photoFile());
    await fixture.settle();
    // Looked up at each use, since the redraw replaces the picker.
    const picker = () => panel().querySelector('[data-picker="2"]')!;
    expect([picker().textContent, input.disabled, fixture.byId('notice').textContent]).toEqual(['Uploading 3 KB…', true, 'Uploading…']);
    expect(picker().closest('[data-slot]')?.getAttribute('aria-busy')).toBe('true');
    // A second file for the same slot while the first is on its way; the count below proves that
    // it was not sent.
    choose(fixture, '2', photoFile());
    // A panel drawn again meanwhile shows the upload still under way.
    fixture.tap('[data-tab="profile"]');
    await fixture.settle();
    expect([picker().textContent, picker().querySelector('input')!.disabled]).toEqual(['Uploading 3 KB…', true]);

    // Set before the upload is released, because the panel asks for the profile again right after
    // saving and must then find slot 2 filled.
    fixture.server.on('profile', profileReply(['2']));
    release();
    await fixture.settle();
    expect(fixture.server.actions().filter((action) => action === 'upload')).toHaveLength(1);
    expect([fixture.byId('notice').textContent, picker().textContent, picker().querySelector('input')!.disabled]).toEqual(['Saved', 'Replace 2', false]);
  });

  it('uploads a PDF of exactly 4 MB as its bytes', async () => {
    const fixture = await profileFixture();
    await openMedia(fixture);
    // The limit itself is still allowed; one byte more is refused in the next table.
    choose(fixture, 'pdf', pdfFile(mediaLimits.pdfBytes));
    await fixture.settle();
    const sent = fixture.server.last('upload')?.fields;
    // Decoding gives one character per byte, so the length shows that no byte was lost or added.
    expect([sent?.slot, atob(String(sent?.data)).length]).toEqual(['pdf', mediaLimits.pdfBytes]);
  });

  // The last column tells whether the upload reached the server. The first three files are turned
  // down on the device, the others by the reply; a refusal without a sentence falls back to a
  // general one.
  it.each([
    ['a PDF one byte over 4 MB', 'pdf', () => pdfFile(mediaLimits.pdfBytes + 1), undefined, 'Choose a PDF up to 4 MB.', false],
    ['an SVG picture', '1', () => photoFile('image/svg+xml'), undefined, 'Choose a photo.', false],
    ['a file that is no picture', 'avatar', () => photoFile('text/plain'), undefined, 'Choose a photo.', false],
    ['a refused upload', '1', () => photoFile(), { status: 400, body: { error: 'That photo is not a JPEG picture. Choose another photo.' } }, 'That photo is not a JPEG picture. Choose another photo.', true],
    ['too many uploads', 'pdf', () => pdfFile(10), { status: 429, body: { error: 'Too many uploads. Wait a few minutes and try again.' } }, 'Too many uploads. Wait a few minutes and try again.', true],
    ['a failure without a sentence', '1', () => photoFile(), { status: 500, body: {} }, 'Server unavailable', true],
  ])('after %s says why and leaves the slot as it was', async (_case, slot, file, reply, shown, sent) => {
    const fixture = await profileFixture({ pictureTools: pictureBench() });
    if (reply) fixture.server.on('upload', reply);
    await openMedia(fixture);
    // Counted before the choice, because a failed upload must not load the profile again.
    const profilesBefore = fixture.server.actions().filter((action) => action === 'profile').length;
    const input = choose(fixture, slot, file());
    await fixture.settle();
    expect(fixture.byId('notice').textContent).toBe(shown);
    expect(fixture.server.actions().includes('upload')).toBe(sent);
    expect(fixture.server.actions().filter((action) => action === 'profile')).toHaveLength(profilesBefore);
    const picker = panel().querySelector(`[data-picker="${slot}"]`)!;
    // The picker is back to its empty wording, can be used again and is no longer marked busy.
    expect([picker.textContent, input.disabled, picker.closest('[data-slot]')?.hasAttribute('aria-busy') ?? false]).toEqual([
      slot === 'pdf' ? 'Add PDF' : slot === 'avatar' ? 'Add photo' : `Add ${slot}`,
      false,
      false,
    ]);
  });
});

describe('removing media asks first', () => {
  // Columns: the button tapped, the question asked, the wording of the confirming button, the
  // action sent and its fields. Both the portrait and a gallery photo go through clearPhoto, told
  // apart by the slot.
  it.each([
    ['Remove PDF', 'Remove your PDF?', 'Remove PDF', 'clearPdf', { slot: 'pdf' }],
    ['Remove photo 2', 'Remove photo 2?', 'Remove', 'clearPhoto', { slot: '2' }],
    ['Remove portrait', 'Remove your portrait?', 'Remove', 'clearPhoto', { slot: 'avatar' }],
  ])('%s: Cancel sends nothing; confirming removes it and redraws the panel', async (button, title, confirmLabel, action, fields) => {
    const fixture = await profileFixture({}, ['avatar', '2', 'pdf']);
    await openMedia(fixture);
    // Finds the button anew at each call, by its label or else its text, as photo buttons and PDF
    // buttons are named differently.
    const tapRemove = () => fixture.tap([...panel().querySelectorAll('button')].find((shown) => (shown.getAttribute('aria-label') ?? shown.textContent) === button)!);
    tapRemove();
    expect([isOpen('confirmAction'), fixture.byId('confirmTitle').textContent, fixture.byId('confirmYes').textContent]).toEqual([true, title, confirmLabel]);
    fixture.tap('#confirmNo');
    await fixture.settle();
    // Cancelling must leave the server untouched, so the same button can be tapped again below.
    expect(fixture.server.actions()).not.toContain(action);

    // The redraw after the removal asks for the profile again, and this reply has every slot
    // empty.
    fixture.server.on('profile', profileReply([]));
    tapRemove();
    fixture.tap('#confirmYes');
    await fixture.settle();
    expect(fixture.server.last(action)?.fields).toEqual(fields);
    expect(texts(panel(), '.picker')).toContain(button === 'Remove PDF' ? 'Add PDF' : button === 'Remove portrait' ? 'Add photo' : 'Add 2');
  });

  it('shows a refused removal in the Notice and keeps the panel', async () => {
    const fixture = await profileFixture({}, ['pdf']);
    fixture.server.on('clearPdf', { status: 500, body: { error: 'Your PDF was not removed. Try again.' } });
    await openMedia(fixture);
    fixture.tap([...panel().querySelectorAll('button')].find((shown) => shown.textContent === 'Remove PDF')!);
    fixture.tap('#confirmYes');
    await fixture.settle();
    // The PDF picker is the last one in the panel; still saying "Replace PDF" shows that the file
    // counts as present.
    expect([fixture.byId('notice').textContent, texts(panel(), '.picker').at(-1)]).toEqual(['Your PDF was not removed. Try again.', 'Replace PDF']);
  });
});

describe('the PDF download', () => {
  // Finds the button by its wording, so it has to be called before a failure replaces that text.
  function downloadButton(root: ParentNode): HTMLButtonElement {
    return [...root.querySelectorAll('button')].find((button) => button.textContent === 'Download PDF')!;
  }

  it('on the website saves the bytes as Tessaro-profile.pdf, the button disabled meanwhile', async () => {
    // Filled once the file's bytes have been read, which happens after the download call returns;
    // the settling below leaves time for it.
    const saved: { name: string; type: string; bytes: string }[] = [];
    const fixture = await profileFixture({
      files: { download: { download: (file, name) => void file.text().then((bytes) => saved.push({ name, type: file.type, bytes })) } },
    });
    fixture.server.on('profile', profileReply(['pdf']));
    fixture.server.on('media', { body: { data: btoa('%PDF-1.7 ben') } });
    viewProfile(fixture, ben);
    await fixture.settle();
    // Held only after the view has loaded, so it is the PDF request that waits and the disabled
    // button can be seen.
    const release = fixture.server.hold('media');
    const button = downloadButton(personBody());
    fixture.tap(button);
    expect(button.disabled).toBe(true);
    release();
    await fixture.settle();
    expect(fixture.server.last('media')?.fields).toEqual({ from: ben, slot: 'pdf' });
    // The saved bytes are the decoded file and not its base64 text.
    expect(saved).toEqual([{ name: 'Tessaro-profile.pdf', type: 'application/pdf', bytes: '%PDF-1.7 ben' }]);
    expect([button.disabled, button.textContent]).toEqual([false, 'Download PDF']);
  });

  // Both outcomes must end alike: the cached copy is deleted and the button keeps its label, so
  // closing the sheet without sharing is not shown as a failure.
  it.each([
    ['shared', async () => {}],
    ['dismissed', async () => Promise.reject(new Error('Share canceled'))],
  ])('on a phone writes the file to the cache, opens the share sheet and deletes the file once the sheet is %s', async (_case, shareOutcome) => {
    // The cached file's name contains the time, so the clock is fixed to make the name
    // predictable.
    vi.useFakeTimers({ now: 1_750_000_000_000 });
    const steps: unknown[][] = [];
    // Each call writes itself into the shared list of steps before it answers, which makes the
    // order across store and sheet comparable.
    const files: FileStore = {
      writeCache: async (name, base64) => (steps.push(['write', name, base64]), `cache://${name}`),
      deleteCache: async (name) => void steps.push(['delete', name]),
    };
    const share: ShareSheet = { share: (options) => (steps.push(['share', options]), shareOutcome()) };
    const fixture = await profileFixture({ build: 'phone', files: { files, share } }, ['pdf']);
    await openMedia(fixture);
    const button = downloadButton(panel());
    fixture.tap(button);
    await fixture.settle();
    const name = 'Tessaro-1750000000000.pdf';
    expect(fixture.server.last('media')?.fields).toEqual({ slot: 'pdf' });
    // The order is the point: the sheet needs the address that writing returned, and deleting
    // earlier would take the file away while it is being shared.
    expect(steps).toEqual([
      ['write', name, stored('me', 'pdf')],
      ['share', { title: 'Save PDF', files: [`cache://${name}`] }],
      ['delete', name],
    ]);
    expect([button.disabled, button.textContent]).toEqual([false, 'Download PDF']);
  });

  // An accepted reply without data must not be saved as an empty file, so it is treated as a
  // failure with a sentence of its own.
  it.each([
    ['refused', { status: 403, body: { error: 'Only connections can see this profile.' } }, 'Only connections can see this profile.'],
    ['answered without the file', { body: {} }, 'The PDF could not be loaded. Try again.'],
  ])('when %s shows why on the button, which stays usable', async (_case, reply, shown) => {
    const download = vi.fn();
    const fixture = await profileFixture({ files: { download: { download } } });
    fixture.server.on('profile', profileReply(['pdf']));
    viewProfile(fixture, ben);
    await fixture.settle();
    // Replaced after the view has loaded, so the failure hits the download alone.
    fixture.server.on('media', reply);
    const button = downloadButton(personBody());
    fixture.tap(button);
    await fixture.settle();
    expect([button.textContent, button.disabled, download.mock.calls.length]).toEqual([shown, false, 0]);
  });

  // Writing comes before sharing, so when it fails there is no address to share; the reason lands
  // on the button.
  it('on a phone whose cache cannot be written shows that on the button and opens no share sheet', async () => {
    const share = vi.fn();
    const files: FileStore = { writeCache: async () => Promise.reject(new Error('The phone’s storage is full.')), deleteCache: vi.fn() };
    const fixture = await profileFixture({ build: 'phone', files: { files, share: { share } } }, ['pdf']);
    await openMedia(fixture);
    const button = downloadButton(panel());
    fixture.tap(button);
    await fixture.settle();
    expect([button.textContent, share.mock.calls.length]).toEqual(['The phone’s storage is full.', 0]);
  });
});
