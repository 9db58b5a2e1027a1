/*
 * Runs the My network list inside a signed-in app against a scripted server and checks what the
 * member would read and tap. Each test builds its own fixture from a list of rows, acts by
 * tapping, polling or handing over a snapshot, then reads the sections, the request badge or the
 * requests sent. Photos are answered with one fixed body, so counting the `media` actions tells a
 * portrait kept in the cache from one asked for again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import { signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

/**
 * The peer id follows from the name, `id-Friend One` for Friend One; `extra` is spread last, so it
 * can override any default.
 */
const row = (name: string, state: string, extra: Partial<MemberRow> = {}): MemberRow => ({
  name, role: 'Engineer', company: 'Analytical', from: `id-${name}`, state, ...extra,
});

/**
 * Mixed on purpose: Sent comes first here but last on screen, and `Blocked` belongs to no section,
 * so Stranger must not appear under any filter.
 */
const everyone = [
  row('Sent One', 'Sent'),
  row('Friend One', 'Connected'),
  row('Asker One', 'Incoming'),
  row('Stranger', 'Blocked'),
  row('Friend Two', 'Connected'),
];

async function networkScreen(network: MemberRow[]): Promise<AppFixture> {
  const fixture = await signedInFixture({ script: (server) => server.on('media', { body: { data: 'QUJD' } }) }, snapshot({ network }));
  // A poll brings the same rows again, so polling alone gives the list nothing new to draw.
  fixture.server.on('poll', { body: snapshot({ network }) });
  fixture.tap('[data-tab="network"]');
  await fixture.settle();
  return fixture;
}

const chooseFilter = (fixture: AppFixture, value: string) => fixture.tap(`#networkFilter [data-choice="${value}"]`);

/** The list as the member reads it: section titles and the names of the rows under them. */
function listed(fixture: AppFixture): string[] {
  // The nodes come in document order, whatever the order of the selectors, so titles and names
  // interleave as on screen. A title's text includes its count: Incoming with one row reads `#
  // Incoming 1`.
  return [...fixture.byId('people').querySelectorAll('.sectionTitle, .row .rowText > b, .empty > b')].map((part) =>
    part.classList.contains('sectionTitle') ? `# ${part.textContent}` : String(part.textContent),
  );
}

// The tests share one document; ids left in it by one test could be found by the next.
afterEach(() => document.body.replaceChildren());

describe('the My network list', () => {
  // Sections follow the list's own order, while rows within a section keep the snapshot's order:
  // Friend One stays before Friend Two.
  it.each([
    ['all', ['# Incoming 1', 'Asker One', '# Connections 2', 'Friend One', 'Friend Two', '# Sent 1', 'Sent One']],
    ['Connected', ['# Connections 2', 'Friend One', 'Friend Two']],
    ['pending', ['# Incoming 1', 'Asker One', '# Sent 1', 'Sent One']],
  ])('under the filter %s shows its sections in order, with counts, and no row of another state', async (filter, shown) => {
    const fixture = await networkScreen(everyone);
    chooseFilter(fixture, filter);
    expect(listed(fixture)).toEqual(shown);
    expect(fixture.byId('networkFilter').querySelector('[aria-pressed="true"]')?.textContent).toBe(
      { all: 'All', Connected: 'Connections', pending: 'Requests' }[filter],
    );
  });

  // What counts as empty is what the filter keeps, not the number of rows: one Incoming row under
  // `Connected` still gives the empty state. Only `pending` has a title of its own.
  it.each([
    ['all', [], 'Start your network'],
    ['Connected', [row('Asker One', 'Incoming')], 'Start your network'],
    ['pending', [row('Friend One', 'Connected')], 'No pending requests'],
  ])('under the filter %s with nothing to show says “%s” and leads to Nearby', async (filter, network, title) => {
    const fixture = await networkScreen(network);
    chooseFilter(fixture, filter);
    const empty = fixture.byId('people').querySelector('.empty')!;
    // Exactly one entry also proves that a section without rows leaves no heading behind.
    expect(listed(fixture)).toEqual([title]);
    expect(empty.querySelector('p')?.textContent).toBe('Connect with people you meet nearby.');
    // Found by its target, since the empty state also holds the card sharing button.
    const findPeople = empty.querySelector<HTMLButtonElement>('button[data-go="home"]')!;
    expect([findPeople.textContent, findPeople.className]).toEqual(['Find people', 'action secondary']);
    fixture.tap(findPeople);
    expect([fixture.byId('home').hidden, fixture.byId('network').hidden]).toEqual([false, true]);
  });

  it('counts incoming requests on the Network tab and hides the badge when there are none', async () => {
    const fixture = await networkScreen([row('A', 'Incoming'), row('B', 'Incoming'), row('C', 'Connected'), row('D', 'Incoming')]);
    const badge = fixture.byId('requests');
    expect([badge.textContent, badge.hidden]).toEqual(['3', false]);
    // Handed straight to the app without a request; a Connected and a Sent row leave no Incoming
    // one to count.
    fixture.app.renderSnapshot(snapshot({ network: [row('C', 'Connected'), row('E', 'Sent')] }));
    expect(badge.hidden).toBe(true);
  });

  it('leaves the list and its photos alone when the same rows come again under the same filter', async () => {
    const fixture = await networkScreen([row('Friend One', 'Connected', { photo: 'p1' })]);
    await fixture.settle();
    const people = fixture.byId('people');
    expect(people.querySelector('img.avatar')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    // Copied into an array because `childNodes` is live and would follow a redraw.
    const nodes = [...people.childNodes];
    // Marks where later requests begin, so those of signing in and the first photo are left out of
    // the check below.
    const sentBefore = fixture.server.sent.length;
    await fixture.app.runAction('poll');
    // `all` is already the filter shown, so the remembered markup is not forgotten and nothing is
    // redrawn.
    chooseFilter(fixture, 'all');
    await fixture.settle();
    // Compared by identity: a redrawn list would hold equal but new nodes.
    expect([...people.childNodes].every((node, index) => node === nodes[index])).toBe(true);
    expect(people.querySelector('img.avatar')).not.toBeNull();
    expect(fixture.server.actions().slice(sentBefore)).toEqual(['poll']);
  });

  // With a single connection the markup is identical under All and Connections, so only the change
  // of filter can cause the redraw.
  it('draws the same markup again under another filter, keeping photos from the shared cache', async () => {
    const fixture = await networkScreen([row('Friend One', 'Connected', { photo: 'p1' })]);
    await fixture.settle();
    const before = fixture.byId('people').querySelector('.row');
    chooseFilter(fixture, 'Connected');
    await fixture.settle();
    const people = fixture.byId('people');
    expect(people.querySelector('.row')).not.toBe(before);
    expect(people.querySelector('img.avatar')).not.toBeNull();
    // One request covers both drawings: the second takes its photo from the cache.
    expect(fixture.server.actions().filter((action) => action === 'media')).toHaveLength(1);
    // A list draws the portrait's small square, never the portrait itself.
    expect(fixture.server.last('media')?.fields).toEqual({ from: expect.any(String), slot: 'avatar', small: true });
  });

  it('starts over at sign-out: filter back to All, badge hidden, photos asked for anew after the next sign-in', async () => {
    const network = [row('Friend One', 'Connected', { photo: 'p1' }), row('Asker One', 'Incoming')];
    const fixture = await networkScreen(network);
    await fixture.settle();
    // Moves the filter off its default first, or its return to All could not be seen.
    chooseFilter(fixture, 'Connected');
    fixture.server.on('logout', { body: { signedOut: true } });
    fixture.tap('#logout');
    await fixture.settle();
    expect([fixture.byId('people').innerHTML, fixture.byId('requests').hidden]).toEqual(['', true]);
    expect(fixture.byId('networkFilter').querySelector('[aria-pressed="true"]')?.textContent).toBe('All');
    // Stands in for the next sign-in: the same rows arrive as a snapshot.
    fixture.app.renderSnapshot(snapshot({ network }));
    fixture.app.showTab('network');
    await fixture.settle();
    expect(listed(fixture)).toEqual(['# Incoming 1', 'Asker One', '# Connections 1', 'Friend One']);
    // The first drawing asked once, the redraw under Connections used the cache, and the drawing
    // after sign-out asked again: two in all.
    expect(fixture.server.actions().filter((action) => action === 'media')).toHaveLength(2);
  });
});
