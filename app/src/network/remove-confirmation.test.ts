/*
 * Checks that removing a connection or withdrawing one's own request goes through the confirmation
 * sheet before anything reaches the server. A tap on a row's remove button opens the sheet with
 * wording for that case; No sends nothing, and Yes sends `remove` with the member's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import { signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

const network: MemberRow[] = [
  { name: 'Friend', from: 'friend', state: 'Connected' },
  { name: 'Pending', from: 'pending', state: 'Sent' },
];

/** A member on the My network screen with one connection and one request of their own. */
async function networkScreen(): Promise<AppFixture> {
  const fixture = await signedInFixture({}, snapshot({ network }));
  // `remove` also answers with the unchanged network, so its reply is a full snapshot the app can
  // render.
  for (const action of ['poll', 'remove']) fixture.server.on(action, { body: snapshot({ network }) });
  fixture.tap('[data-tab="network"]');
  await fixture.settle();
  return fixture;
}

afterEach(() => document.body.replaceChildren());

describe('removing a connection or a request', () => {
  it.each([
    ['the member’s own request', '[data-remove="pending"]', 'pending', 'Cancel request?', 'Your invitation and its note will be removed.'],
    ['a connection', '[data-remove="friend"]', 'friend', 'Remove connection?', 'Your conversation and mutual calling permissions will be deleted.'],
  ])('removing %s asks first, sends nothing on no, and sends remove on yes', async (_case, button, from, title, text) => {
    const fixture = await networkScreen();
    const sheet = fixture.byId<HTMLDialogElement>('confirmAction');
    fixture.tap(button);
    await fixture.settle();
    // The confirming button reads Remove in both cases, even under the title "Cancel request?".
    expect([sheet.open, fixture.byId('confirmTitle').textContent, fixture.byId('confirmText').textContent, fixture.byId('confirmYes').textContent]).toEqual([
      true, title, text, 'Remove',
    ]);
    fixture.tap('#confirmNo');
    await fixture.settle();
    expect(fixture.server.actions()).not.toContain('remove');
    // The same button is tapped again, so a refusal must leave the sheet able to open a second
    // time.
    fixture.tap(button);
    await fixture.settle();
    fixture.tap('#confirmYes');
    await fixture.settle();
    // The confirmation hands over only `from`; the `seen` list is added on the way to the server
    // and is empty here because nothing nearby was heard.
    expect(fixture.server.last('remove')?.fields).toEqual({ from, seen: [] });
  });
});
