/*
 * Drives the share sheet by taps in the signed-in app and checks what it shows, sends and copies.
 * `member` prepares the replies to the sheet's three requests: the look-up on opening, the making
 * of a link and its ending. Most steps are a tap followed by `settle`, because the sheet changes
 * only when the reply is in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInFixture, type AppFixture } from '../testing/app-fixture';
import { cardShareTexts } from './card-share-sheet';

const url = 'https://tessaro.test/card/AbCdEfGhIjKlMnOpQrStUvWxYz012345';
/**
 * Months count from 0, so this is 2 January 2030, 15:30 UTC. The sheet writes it in the locale and
 * time zone of the machine, which is why the tests match only the words around it.
 */
const expires = Date.UTC(2030, 0, 2, 15, 30);

afterEach(() => document.body.replaceChildren());

/** A member on the Profile screen, with the server's answers to the sheet's requests. */
async function member(options: Parameters<typeof signedInFixture>[0] = {}, active?: number): Promise<AppFixture> {
  const fixture = await signedInFixture(options);
  // A reply without `expires` means no earlier link works, and End link stays hidden.
  fixture.server.on('cardLink', { body: active === undefined ? {} : { expires: active } });
  fixture.server.on('makeCardLink', { body: { url, expires } });
  fixture.server.on('endCardLink', { body: {} });
  fixture.app.showTab('profile');
  return fixture;
}

/**
 * Reads the element's own `hidden` only, not that of a parent, and keeps the order of the ids
 * given.
 */
const shown = (fixture: AppFixture, ...ids: string[]) => ids.filter((id) => !fixture.byId(id).hidden);
const lifetimeButton = (fixture: AppFixture, label: string) =>
  [...fixture.byId('cardLifetime').querySelectorAll('button')].find((button) => button.textContent === label)!;

describe('Share my card', () => {
  it('makes a link for the chosen time, shows it with its QR code, copies it, and ends it at once', async () => {
    const fixture = await member();
    fixture.tap('#shareCard');
    // Opening runs the look-up as a step of its own, and a second step is dropped while one is
    // busy. Without this wait the tap on Make link would do nothing.
    await fixture.settle();
    const dialog = fixture.byId<HTMLDialogElement>('cardShareDialog');
    expect(dialog.open).toBe(true);
    expect(shown(fixture, 'makeCardLink', 'copyCardLink', 'endCardLink', 'cardLinkShown')).toEqual(['makeCardLink']);
    expect(lifetimeButton(fixture, '1 day').getAttribute('aria-pressed')).toBe('true');

    fixture.tap(lifetimeButton(fixture, '7 days'));
    fixture.tap('#makeCardLink');
    await fixture.settle();
    // The button's label and the value sent differ: "7 days" goes out as `week`.
    expect(fixture.server.last('makeCardLink')?.fields).toEqual({ lifetime: 'week' });
    expect(fixture.byId<HTMLInputElement>('cardLinkText').value).toBe(url);
    expect(fixture.byId('cardQr').querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
    // The website has no share sheet; Copy is the way.
    expect(shown(fixture, 'makeCardLink', 'copyCardLink', 'shareCardLink', 'endCardLink')).toEqual(['copyCardLink', 'endCardLink']);
    expect(fixture.byId('cardLinkState').textContent).toMatch(/^Works until .+\.$/);

    fixture.tap('#copyCardLink');
    await fixture.settle();
    expect(fixture.copied).toEqual([url]);
    expect(fixture.byId('cardLinkState').textContent).toMatch(/^Works until .+\. Link copied\.$/);

    fixture.tap('#endCardLink');
    await fixture.settle();
    expect(fixture.server.actions()).toContain('endCardLink');
    // The sheet goes back to its maker view first, which empties this line, and only then writes
    // that the link has ended.
    expect(fixture.byId('cardLinkState').textContent).toBe(cardShareTexts.ended);
    expect([fixture.byId<HTMLInputElement>('cardLinkText').value, fixture.byId('cardQr').innerHTML]).toEqual(['', '']);
  });

  it('tells of a link made before by its end, which End link ends and New link replaces', async () => {
    const fixture = await member({}, expires);
    fixture.tap('#shareCard');
    await fixture.settle();
    expect(fixture.byId('cardLinkState').textContent).toMatch(/^Your link works until .+\. A new link ends it\.$/);
    expect(shown(fixture, 'makeCardLink', 'endCardLink')).toEqual(['makeCardLink', 'endCardLink']);
    expect(fixture.byId('makeCardLink').textContent).toBe(cardShareTexts.makeAnother);
  });

  it('offers the phone’s share sheet with the link, and says a refusal in the sheet', async () => {
    const shared: unknown[] = [];
    const fixture = await member({
      build: 'phone',
      files: { share: { share: async (options) => void shared.push(options) }, files: { writeCache: async () => '', deleteCache: async () => {} } },
    });
    fixture.tap('#shareCard');
    await fixture.settle();
    fixture.tap('#makeCardLink');
    await fixture.settle();
    fixture.tap('#shareCardLink');
    await fixture.settle();
    expect(shared).toEqual([{ title: cardShareTexts.shareTitle, url }]);

    // Replaces the reply set in `member`. A failed step changes only the error line, so the link,
    // still working on the server, stays on screen.
    fixture.server.on('endCardLink', { status: 503, body: { error: 'The database is not answering.' } });
    fixture.tap('#endCardLink');
    await fixture.settle();
    expect(fixture.byId('cardShareError').textContent).toBe('The database is not answering.');
    expect(fixture.byId<HTMLInputElement>('cardLinkText').value).toBe(url);
  });

  it('is offered on the empty Nearby and My network screens, and forgets the link when closed', async () => {
    const fixture = await member();
    for (const screen of ['results', 'people']) {
      expect(fixture.byId(screen).querySelector('[data-share-card]')?.textContent).toBe('Share my card');
    }
    fixture.tap(fixture.byId('people').querySelector<HTMLElement>('[data-share-card]')!);
    await fixture.settle();
    fixture.tap('#makeCardLink');
    await fixture.settle();
    // A browser delivers a dialog's close event a little later, so the sheet may be open again by
    // then and the close listener returns early. Opening resets the view as well, so the link is
    // gone in either order.
    fixture.tap('#closeCardShare');
    fixture.tap('#shareCard');
    await fixture.settle();
    expect(fixture.byId<HTMLInputElement>('cardLinkText').value).toBe('');
    expect(fixture.byId('cardLinkShown').hidden).toBe(true);
  });
});
