/*
 * Drives the Settings switches through a signed-in app fixture: a scripted `choices` reply plays
 * the server, a change event turns a switch, and the tests read the request sent and the state the
 * switch is left in. `member` is awaited first, since it signs in and sets up that reply. After a
 * turn, `settle` is awaited before the outcome is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberChoices } from '../../../protocol/member';
import { account, signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

afterEach(() => document.body.replaceChildren());

const switchOf = (fixture: AppFixture, id: string) => fixture.byId<HTMLInputElement>(id);
const allOn: MemberChoices = { sendReceipts: true, alerts: { messages: true, requests: true, accepted: true, calls: true } };
type ChoicesChange = { sendReceipts?: boolean; alerts?: Partial<MemberChoices['alerts']> };
/**
 * Alerts are merged separately, as spreading `change` alone would replace the whole group: `{
 * alerts: { requests: false } }` turns requests off and leaves the other three kinds on.
 */
const chosen = (change: ChoicesChange): MemberChoices => ({ ...allOn, ...change, alerts: { ...allOn.alerts, ...change.alerts } });

/** A member on Settings whose server keeps the choices it is sent. */
async function member(start: MemberChoices = allOn): Promise<AppFixture> {
  let kept = start;
  const fixture = await signedInFixture({}, snapshot({ account: account({ choices: start }) }));
  fixture.server.on('choices', (fields) => {
    kept = chosen(fields as ChoicesChange);
    return { body: snapshot({ account: account({ choices: kept }) }) };
  });
  return fixture;
}

const turn = (fixture: AppFixture, id: string) => {
  const input = switchOf(fixture, id);
  // Setting `checked` from script fires no event, so the change that starts the save is dispatched
  // by hand.
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};

describe('the member’s choices in Settings', () => {
  it('shows an alert switch per kind under Notifications and the receipts switch, as the snapshot has them', async () => {
    const fixture = await member(chosen({ sendReceipts: false, alerts: { requests: false } }));
    const labels = [...fixture.byId('alertKinds').querySelectorAll('label')].map((label) => [label.textContent, label.querySelector('input')?.checked]);
    expect(labels).toEqual([
      ['Messages', true],
      ['Connection requests', false],
      ['Accepted requests', true],
      ['Calls', true],
    ]);
    expect(switchOf(fixture, 'sendReceipts').checked).toBe(false);
    expect(switchOf(fixture, 'alertRequests').getAttribute('role')).toBe('switch');
  });

  it.each([
    ['sendReceipts', { sendReceipts: false }],
    ['alertMessages', { alerts: { messages: false } }],
    ['alertCalls', { alerts: { calls: false } }],
  ])('saves %s at once, with that choice alone', async (id, fields) => {
    const fixture = await member();
    turn(fixture, id);
    await fixture.settle();
    // Compares the whole of the fields, so a save that also sent the other alert kinds would fail
    // here.
    expect(fixture.server.last('choices')?.fields).toEqual(fields);
    expect(switchOf(fixture, id).checked).toBe(false);
    // A later snapshot keeps showing what was saved.
    fixture.app.renderSnapshot(snapshot({ account: account({ choices: chosen(fields as ChoicesChange) }) }));
    expect(switchOf(fixture, id).checked).toBe(false);
  });

  it('turns the switch back and says why when the server refuses', async () => {
    const fixture = await member();
    fixture.server.on('choices', { status: 503, body: { error: 'The database is not answering.' } });
    turn(fixture, 'sendReceipts');
    await fixture.settle();
    // The turn set it to false; the failed save puts back the opposite of what it sent.
    expect(switchOf(fixture, 'sendReceipts').checked).toBe(true);
    expect(fixture.byId('notice').textContent).toBe('The database is not answering.');
  });

  it('keeps a switch being saved as the member set it while an older snapshot is drawn', async () => {
    const fixture = await member();
    const release = fixture.server.hold('choices');
    turn(fixture, 'alertAccepted');
    await fixture.settle();
    // The reply is still held, so the switch counts as being saved and this drawing has to pass it
    // over.
    fixture.app.renderSnapshot(snapshot());
    expect(switchOf(fixture, 'alertAccepted').checked).toBe(false);
    release();
    await fixture.settle();
    // The released reply carries `accepted: false`, so drawing the server's choices leaves the
    // switch off.
    expect(switchOf(fixture, 'alertAccepted').checked).toBe(false);
  });
});
