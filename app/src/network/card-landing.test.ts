/*
 * Follows a card link through the whole app fixture: the page opens at a path, the visitor signs
 * in, and the card's standing decides what is shown. `visitor` sets the server's replies and stops
 * before the sign-in; `signIn` renders the first snapshot, which releases the waiting card. The
 * tests then read the screen and the requests the server received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CardPreview } from '../../../protocol/cards';
import { snapshot, startFixture, type AppFixture } from '../testing/app-fixture';
import { cardStandingTexts } from './card-landing';

const token = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';
/**
 * The markup in the name is there to be shown as plain text; standing `none` is the one that opens
 * the connection sheet.
 */
const ada: CardPreview = { name: 'Ada <b>Lovelace</b>', role: 'Engineer', company: 'Analytical', headline: 'Builds engines', standing: 'none' };

afterEach(() => document.body.replaceChildren());

/** A visitor who opened a card link and is not signed in. */
async function visitor(card: CardPreview | { status: number; error: string } = ada, path = `/card/${token}`): Promise<AppFixture> {
  const fixture = startFixture({ path });
  // A card has no `status` field, so its presence marks the argument as an error reply.
  fixture.server.on('card', 'status' in card ? { status: card.status, body: { error: card.error } } : { body: card });
  fixture.server.on('connectByCard', { body: snapshot({ network: [{ name: ada.name, from: 'ada', state: 'Sent' }] }) });
  await fixture.app.restored;
  return fixture;
}

/** The member signs in (or up): the first snapshot is rendered. */
async function signIn(fixture: AppFixture): Promise<void> {
  fixture.app.renderSnapshot(snapshot());
  // The card is requested without anyone awaiting it, so the reply and the sheet come only once
  // the fixture has settled.
  await fixture.settle();
}

describe('a card link', () => {
  it('asks a signed-out visitor to sign in first, then lands on the card and sends the request with its note', async () => {
    const fixture = await visitor();
    expect(fixture.byId('gate').hidden).toBe(false);
    expect(fixture.byId('cardGateNote').hidden).toBe(false);
    expect(fixture.server.actions()).not.toContain('card');

    await signIn(fixture);
    expect(fixture.server.last('card')?.fields).toEqual({ token });
    expect(window.location.pathname).toBe('/');
    expect(fixture.byId('cardGateNote').hidden).toBe(true);
    const sheet = fixture.byId<HTMLDialogElement>('inviteDialog');
    expect(sheet.open).toBe(true);
    expect(fixture.byId('inviteTitle').textContent).toBe('Connect with Ada <b>Lovelace</b>');
    const card = fixture.byId('inviteCard');
    expect([card.hidden, card.querySelector('.inviteCardHeadline')?.textContent, card.querySelector('.rowMeta')?.textContent]).toEqual([
      false,
      'Builds engines',
      'Engineer · Analytical',
    ]);
    // A name inserted as markup would leave a `b` element of its own here; the avatar is left out
    // of the search.
    expect(card.querySelector('b:not(.avatar)')).toBeNull();

    const note = fixture.byId<HTMLTextAreaElement>('requestNote');
    note.value = '  Met at the robotics panel  ';
    fixture.tap('#sendInvite');
    await fixture.settle();
    expect(fixture.server.last('connectByCard')?.fields).toEqual({ token, note: 'Met at the robotics panel' });
    expect(fixture.server.actions()).not.toContain('invite');
    expect(sheet.open).toBe(false);
    expect(fixture.byId('notice').textContent).toBe('Connection request sent');
    expect(fixture.byId('inviteCard').hidden).toBe(true);
  });

  it('shows the portrait the card brings', async () => {
    const fixture = await visitor({ ...ada, photo: '/9j/4AAQ' });
    await signIn(fixture);
    expect(fixture.byId('inviteCard').querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });

  // The last column is the screen the member ends on. Connected and Incoming move to My network
  // before the notice is shown, since a change of screen takes a notice away; self and Sent stay
  // on home.
  it.each([
    ['self', cardStandingTexts.self(), 'home'],
    ['Connected', cardStandingTexts.Connected(ada.name), 'network'],
    ['Sent', cardStandingTexts.Sent(ada.name), 'home'],
    ['Incoming', cardStandingTexts.Incoming(ada.name), 'network'],
  ] as const)('says in one sentence that no request is needed when the member stands %s', async (standing, sentence, screen) => {
    const fixture = await visitor({ ...ada, standing });
    await signIn(fixture);
    expect(fixture.byId<HTMLDialogElement>('inviteDialog').open).toBe(false);
    expect(fixture.byId('notice').textContent).toBe(sentence);
    expect(fixture.byId(screen).hidden).toBe(false);
  });

  it('says an ended link in the server’s words, and opens nothing', async () => {
    const fixture = await visitor({ status: 404, error: 'This link has ended or does not exist.' });
    await signIn(fixture);
    expect(fixture.byId('notice').textContent).toBe('This link has ended or does not exist.');
    expect(fixture.byId<HTMLDialogElement>('inviteDialog').open).toBe(false);
  });

  // None of these paths yields a token: it is missing, too short, or followed by more path. With
  // nothing waiting, the gate keeps its note hidden and the sign-in asks for no card.
  it.each(['/', '/card/', '/card/too-short', `/card/${token}/more`])('is no card at %s', async (path) => {
    const fixture = await visitor(ada, path);
    expect(fixture.byId('cardGateNote').hidden).toBe(true);
    await signIn(fixture);
    expect(fixture.server.actions()).not.toContain('card');
  });
});
