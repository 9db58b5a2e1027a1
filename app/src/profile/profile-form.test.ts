/*
 * Runs the profile editor inside the app fixture, with a scripted server answering the saves, and
 * reads the results back from the page. The first cases follow unsaved edits and the `changed`
 * mark through snapshots and tab changes. The later ones submit the form and check what was sent,
 * what is shown after success or refusal, and which controls the form was built with. All cases
 * share the global document, so each builds its own fixture before it looks up a field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { card, signedInFixture, snapshot, startFixture } from '../testing/app-fixture';

// The page lives in the shared document, so leftovers would let an id lookup in the next case find
// an old element.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the profile editor across snapshots', () => {
  // Looks the control up again on each call, so a value read after a snapshot comes from the form
  // as it then stands.
  const field = (name: string) => (document.getElementById('edit') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;

  it('keeps unsaved edits while the profile screen is open, and takes the stored card once it is left', async () => {
    const fixture = await signedInFixture({}, snapshot({ me: card({ city: 'Leeds' }) }));
    expect(field('city').value).toBe('Leeds');
    fixture.tap('#account');
    fixture.type('city', 'York', 'edit');
    // The stored city is still Leeds here, so a form refilled while its screen is open would lose
    // York.
    fixture.app.renderSnapshot(snapshot({ me: card({ city: 'Leeds' }) }));
    expect(field('city').value).toBe('York');
    fixture.tap('[data-tab="home"]');
    // Leaving the screen ends the protection of the edit: this card has no city, and York gives
    // way to empty text.
    fixture.app.renderSnapshot(snapshot({ me: card() }));
    expect(field('city').value).toBe('');
  });

  it('keeps the changed mark when Profile is chosen again, and clears it when arriving from another screen', async () => {
    const fixture = await signedInFixture({}, snapshot());
    const form = fixture.byId('edit');
    fixture.tap('[data-tab="profile"]');
    fixture.type('bio', 'Hello', 'edit');
    // Tapping the tab that is already shown does not count as arriving, so the mark stays; going
    // by way of Home does.
    fixture.tap('[data-tab="profile"]');
    expect(form.classList.contains('changed')).toBe(true);
    fixture.tap('[data-tab="home"]');
    fixture.tap('[data-tab="profile"]');
    expect(form.classList.contains('changed')).toBe(false);
  });

  it('saves all sixteen fields, then shows Nearby with "Profile saved"', async () => {
    const fixture = await signedInFixture({}, snapshot());
    // Echoes the submitted card as the stored one, so the link must still be in the form after the
    // snapshot is drawn.
    fixture.server.on('save', (fields) => ({ body: snapshot({ me: fields.card as never }) }));
    fixture.tap('#account');
    fixture.type('linkedin', 'https://example.com/ada', 'edit');
    fixture.submit('edit');
    await fixture.settle();
    const sent = fixture.server.last('save')?.fields.card as Record<string, string>;
    // Both key lists are sorted because the order of the controls need not match the card's; a
    // missing or an extra field fails.
    expect(Object.keys(sent).sort()).toEqual(Object.keys(card()).sort());
    expect(sent.linkedin).toBe('https://example.com/ada');
    expect(fixture.byId('home').hidden).toBe(false);
    expect(fixture.byId('notice').textContent).toBe('Profile saved');
    expect(field('linkedin').value).toBe('https://example.com/ada');
  });

  // A reply with an `error` sentence is shown word for word, while one without falls back to the
  // general text.
  it.each([
    ['refused', { status: 400, body: { error: 'Your profile was not saved. Try again.' } }, 'Your profile was not saved. Try again.'],
    ['answered without a sentence', { status: 500, body: {} }, 'Server unavailable'],
  ])('keeps the edits, the changed mark and the profile screen when the save is %s', async (_case, reply, shown) => {
    const fixture = await signedInFixture({}, snapshot({ me: card({ city: 'Leeds' }) }));
    fixture.server.on('save', reply);
    fixture.tap('#account');
    fixture.type('city', 'York', 'edit');
    fixture.submit('edit');
    await fixture.settle();
    expect(fixture.server.last('save')?.fields.card).toMatchObject({ city: 'York' });
    expect([field('city').value, fixture.byId('edit').classList.contains('changed')]).toEqual(['York', true]);
    expect([fixture.byId('profile').hidden, fixture.byId('home').hidden]).toEqual([false, true]);
    expect(fixture.byId('notice').textContent).toBe(shown);
  });

  // `example.com` has no scheme, so a `url` input rejects it, while an empty `url` input that is
  // not required is valid.
  it.each([
    ['an empty job title', 'role', '', false],
    ['a link that is not a full web address', 'website', 'example.com', false],
    ['an empty link', 'website', '', true],
  ])('lets the page decide with %s: the save goes out only when the form is valid', async (_case, name, value, sent) => {
    const fixture = await signedInFixture();
    fixture.server.on('save', { body: snapshot() });
    fixture.tap('#account');
    fixture.type(name, value, 'edit');
    fixture.submit('edit');
    await fixture.settle();
    expect(fixture.server.actions().includes('save')).toBe(sent);
  });

  // A limit above 200 gives a textarea unless the field is a link: `languages` at 250 is one,
  // `website` at 350 stays an input.
  it.each([
    ['experience', 'TEXTAREA', 1500],
    ['languages', 'TEXTAREA', 250],
    ['profession', 'INPUT', 100],
    ['website', 'INPUT', 350],
  ])('builds %s as a %s of at most %i characters', async (name, tag, limit) => {
    // The controls are built at start-up, so no sign-in is needed.
    startFixture();
    expect([field(name).tagName, field(name).maxLength]).toEqual([tag, limit]);
  });
});
