/*
 * Runs the alerts part of the app on a fake clock against a scripted server, from polling the
 * activity feed to the banner and to what a tapped alert opens. `feed` puts events on the server,
 * advancing by `activityPoll` lets the app fetch them, and the tests then read the banner or the
 * requests sent. The cursor ties the polls together: the set-up fetches the first one, and each
 * later poll sends the one it last received. Taps on the banner and on notifications are run
 * through the same cases, as they must lead to the same places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertPayload } from '../../../protocol/alerts';
import { snapshot } from '../testing/app-fixture';
import { alertsFixture, type AlertsFixture, type AlertsFixtureOptions } from '../testing/alerts-fixture';
import { threadReply } from '../testing/chat-fixture';
import { setPageVisibility } from '../testing/fake-nearby';
import { activityPoll } from './alerts-controller';
import { bannerShown } from './activity-banner';

// A fake clock or a spy outlives its test unless undone here, and a leftover banner or
// conversation would be found by the next test's queries.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The set-up asks the same action for its first cursor, but without `since`. Filtering on that
 * field leaves the repeated polls alone.
 */
const polls = (fixture: AlertsFixture) => fixture.sent('activity').filter((fields) => fields.since !== undefined);

/** A signed-in phone without push whose server also answers the conversation and the member snapshot. */
async function bannerFixture(options: AlertsFixtureOptions = {}): Promise<AlertsFixture> {
  // The options are spread last, so a test that passes `ios` overrides the platform given here.
  const fixture = await alertsFixture({ platform: 'android', ...options });
  fixture.server.on('thread', { body: threadReply([]) }).on('poll', { body: snapshot() });
  return fixture;
}

async function openConversation(fixture: AlertsFixture, peer: string): Promise<void> {
  // A throwaway button with the peer in its data is enough to open a conversation, so no inbox row
  // has to be drawn first. It can go right after the tap, before the thread has loaded.
  const row = document.createElement('button');
  row.dataset.chat = peer;
  document.body.append(row);
  fixture.tap(row);
  row.remove();
  await fixture.settle();
}

describe('polling the activity feed', () => {
  it('every 4000 ms from the cursor of the set-up, going on from each reply’s', async () => {
    const fixture = await bannerFixture();
    fixture.feed([{ kind: 'invite', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    await vi.advanceTimersByTimeAsync(activityPoll);
    // One event was fed, so the first reply moves the cursor from `c0` to `c1`, and the second
    // poll must start there or it would fetch the same event again.
    expect(polls(fixture)).toEqual([{ since: 'c0' }, { since: 'c1' }]);
  });

  it.each<[string, AlertsFixtureOptions, (fixture: AlertsFixture) => Promise<unknown> | void]>([
    ['no member is signed in', { signedOut: true }, () => {}],
    ['alerts are off', { setting: 'off' }, () => {}],
    ['the page is hidden', {}, () => setPageVisibility('hidden')],
    ['the set-up has not fetched a cursor yet', { signedOut: true }, (fixture) => {
      // The hold must come before the sign-in is rendered, since that render starts the cursor
      // fetch meant to hang. The fetch carries no `since`, so `polls` does not count it.
      fixture.server.hold('activity');
      fixture.app.renderSnapshot(snapshot());
    }],
  ])('asks nothing while %s', async (_case, options, arrange) => {
    const fixture = await bannerFixture(options);
    await arrange(fixture);
    // Three intervals, so a poll that merely starts late would be caught too.
    await vi.advanceTimersByTimeAsync(3 * activityPoll);
    expect(polls(fixture)).toEqual([]);
  });

  it('keeps one poll in flight at a time, and asks again from the same cursor after a failure', async () => {
    const fixture = await bannerFixture();
    const release = fixture.server.hold('activity');
    await vi.advanceTimersByTimeAsync(3 * activityPoll);
    // The first poll is still unanswered when the second and third intervals pass, and neither may
    // send another.
    expect(polls(fixture)).toHaveLength(1);
    fixture.server.on('activity', { status: 500, body: {} });
    release();
    await vi.advanceTimersByTimeAsync(activityPoll);
    // Both ask from `c0`: a failed reply brings no cursor, and moving on regardless would lose the
    // events in between.
    expect(polls(fixture).map((fields) => fields.since)).toEqual(['c0', 'c0']);
    expect(fixture.banner()).toBeNull();
  });

  it('asks at once when the page becomes visible', async () => {
    const fixture = await bannerFixture();
    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(activityPoll);
    setPageVisibility('visible');
    await fixture.settle();
    // Only `settle` ran since the page became visible, not the clock, so this poll was not due to
    // the interval. The count of one also shows that the hidden interval sent nothing.
    expect(polls(fixture)).toHaveLength(1);
  });

  it('drops a reply that comes after a sign-out, and stays silent until the next sign-in has a cursor of its own', async () => {
    const fixture = await bannerFixture();
    // Keeps the poll's reply back until after the sign-out, although it carries a message that
    // would otherwise show a banner.
    const release = fixture.server.hold('activity');
    fixture.feed([{ kind: 'message', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    await fixture.app.signOutReset();
    release();
    await fixture.settle();
    expect(fixture.banner()).toBeNull();

    const cursorFetch = fixture.server.hold('activity');
    fixture.app.renderSnapshot(snapshot());
    await vi.advanceTimersByTimeAsync(2 * activityPoll);
    // The one poll counted is the one from before the sign-out. Two intervals under the new
    // sign-in add none while its cursor fetch hangs.
    expect(polls(fixture)).toHaveLength(1);
    cursorFetch();
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(polls(fixture).at(-1)).toEqual({ since: 'c1' });
  });
});

describe('the banner', () => {
  it('shows the last event of a reply that is not about the open conversation', async () => {
    const fixture = await bannerFixture();
    await openConversation(fixture, 'p1');
    fixture.feed([{ kind: 'message', peer: 'p2' }, { kind: 'accept', peer: 'p3' }, { kind: 'message', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    // The last event is about the open conversation with p1 and is passed over, so the one before
    // it wins. The wording is the general one because the app holds no name for p3; with a name it
    // would end in “by” and that name.
    expect(fixture.banner()).toBe('Connection accepted  ›');
  });

  it('shows nothing for events about the open conversation alone or of an unknown kind, and the cursor moves on', async () => {
    const fixture = await bannerFixture();
    await openConversation(fixture, 'p1');
    // The type allows only known kinds, hence the cast for one it does not have.
    fixture.feed([{ kind: 'message', peer: 'p1' }, { kind: 'wave', peer: 'p2' } as unknown as AlertPayload]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(fixture.banner()).toBeNull();
    await vi.advanceTimersByTimeAsync(activityPoll);
    // Two events were fed, so the cursor goes from `c0` to `c2`. Events that show nothing still
    // count as read, or each poll would fetch them again.
    expect(polls(fixture).at(-1)).toEqual({ since: 'c2' });
  });

  it('shows a missed call, and no ringing call, which the call screen shows itself', async () => {
    const fixture = await bannerFixture();
    fixture.feed([{ kind: 'call', peer: 'p2' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(fixture.banner()).toBeNull();
    // A reply may hold the call and its end together; the missed call is the one to show.
    fixture.feed([{ kind: 'call', peer: 'p2' }, { kind: 'missed', peer: 'p2' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(fixture.banner()).toBe('Missed call  ›');
  });

  it('hides 7000 ms after it was last shown, a later banner replacing the first', async () => {
    const fixture = await bannerFixture();
    fixture.feed([{ kind: 'message', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(fixture.banner()).toBe('New message  ›');
    fixture.feed([{ kind: 'invite', peer: 'p2' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(fixture.banner()).toBe('New connection request  ›');
    // On the fixture's clock the banners appear at 4000 and 8000 ms. The first one's timer would
    // have fired at 11000, so still being there at 14999 proves it was cancelled. The second one's
    // ends at 15000.
    await vi.advanceTimersByTimeAsync(bannerShown - 1);
    expect(fixture.banner()).toBe('New connection request  ›');
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.banner()).toBeNull();
  });

  it('sits at the top of the screen, and under the header of an open conversation', async () => {
    const fixture = await bannerFixture();
    // Showing an alert moves this one element about the page and makes no copy, so the reference
    // stays good throughout the test.
    const banner = fixture.byId('activity');
    fixture.feed([{ kind: 'invite', peer: 'p2' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect([banner.parentElement, fixture.byId('member').contains(banner)]).toEqual([document.body, false]);

    await openConversation(fixture, 'p1');
    // The event must come from someone other than p1, whose conversation is open, or no banner
    // would show.
    fixture.feed([{ kind: 'message', peer: 'p3' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(banner.previousElementSibling).toBe(fixture.byId('chat').querySelector('.chatBar'));

    fixture.tap('#backInbox');
    fixture.feed([{ kind: 'accept', peer: 'p4' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    expect(banner.parentElement).toBe(document.body);
    expect(fixture.banner()).toBe('Connection accepted  ›');
  });

  it('never shows with alerts switched off, and hides when they are', async () => {
    const fixture = await bannerFixture();
    fixture.feed([{ kind: 'message', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    fixture.tap('#toggleAlerts');
    await fixture.settle();
    expect(fixture.banner()).toBeNull();
    fixture.feed([{ kind: 'message', peer: 'p1' }]);
    await vi.advanceTimersByTimeAsync(3 * activityPoll);
    // Three more intervals add no request: switching alerts off stops the polling itself and does
    // not just hide its result.
    expect([fixture.banner(), polls(fixture)]).toEqual([null, [{ since: 'c0' }]]);
  });
});

describe('a tapped alert', () => {
  // The tap carries no data of its own. The banner remembers the alert it shows and hands that
  // over, so the alert has to arrive through a poll first.
  const tapBanner = async (fixture: AlertsFixture, alert: AlertPayload) => {
    fixture.feed([alert]);
    await vi.advanceTimersByTimeAsync(activityPoll);
    fixture.tap('#activity');
  };
  // Each entry has a name for the test title, the fixture options it needs and a way to deliver
  // the tap. The banner stays first, because one test below leaves it out by position.
  const sources: [string, AlertsFixtureOptions, (fixture: AlertsFixture, alert: AlertPayload) => Promise<void> | void][] = [
    ['the banner', {}, tapBanner],
    ['a push notification', {}, (fixture, alert) => fixture.push.tapPush(alert)],
    ['an iOS local notification', { platform: 'ios' }, (fixture, alert) => fixture.push.tapLocal(alert)],
    ['an Android local notification', { platform: 'android' }, (fixture, alert) => fixture.push.tapLocal(alert)],
  ];

  // Pairs four sources with two kinds, eight cases in all. `as const` keeps each pair a tuple, so
  // the callback's parameters get their own types.
  it.each(sources.flatMap(([source, options, tap]) => (['message', 'missed'] as const).map((kind) => [source, kind, options, tap] as const)))(
    'on %s, of %s, opens the conversation with its peer',
    async (_source, kind, options, tap) => {
      const fixture = await bannerFixture(options);
      await tap(fixture, { kind, peer: 'p7' });
      await fixture.settle();
      // Reads the peer of the last thread request, so the check does not depend on how many were
      // sent.
      expect([fixture.byId('chat').hidden, fixture.sent('thread').at(-1)?.peer, fixture.banner()]).toEqual([false, 'p7', null]);
    },
  );

  // Skips the banner, which a ringing call never raises, so there would be nothing to tap.
  it.each(sources.slice(1))('on %s, of a call still ringing, opens the ringing call', async (_source, options, tap) => {
    const fixture = await bannerFixture(options);
    const call = { cid: 'c9', peer: 'p7', name: 'Grace Hopper', outgoing: false, answered: false, ringing: false, video: false, sdp: 'v=0 offer' };
    fixture.server.on('callState', { body: { settings: { mine: true, theirs: true }, call } });
    await tap(fixture, { kind: 'call', peer: 'p7' });
    await fixture.settle();
    expect([fixture.byId<HTMLDialogElement>('callScreen').open, fixture.byId('callStatus').textContent]).toEqual([true, 'Incoming voice call']);
    // The call takes the place of the conversation, so no thread may be asked for as well.
    expect(fixture.sent('thread')).toEqual([]);
  });

  it('on a push, of a call that has ended, opens the conversation with the caller', async () => {
    const fixture = await bannerFixture();
    // Settings without a call: the server no longer knows of one, and the tap falls back to the
    // caller's conversation.
    fixture.server.on('callState', { body: { settings: { mine: true, theirs: true } } });
    fixture.push.tapPush({ kind: 'call', peer: 'p7' });
    await fixture.settle();
    expect([fixture.byId<HTMLDialogElement>('callScreen').open, fixture.sent('thread').at(-1)?.peer]).toEqual([false, 'p7']);
  });

  it.each(sources.flatMap(([source, options, tap]) => (['invite', 'accept'] as const).map((kind) => [source, kind, options, tap] as const)))(
    'on %s, of %s, opens My network and refreshes it',
    async (_source, kind, options, tap) => {
      const fixture = await bannerFixture(options);
      // Counted before the tap, so that refreshes made earlier do not matter. The banner's own
      // route advances the clock, but feed polling uses `activity` and does not add to this.
      const polled = fixture.server.actions().filter((action) => action === 'poll').length;
      await tap(fixture, { kind, peer: 'p7' });
      await fixture.settle();
      expect(fixture.byId('network').hidden).toBe(false);
      expect(fixture.server.actions().filter((action) => action === 'poll').length).toBe(polled + 1);
    },
  );

  // Notification data comes from outside the app's types, so an unknown kind, a missing peer and a
  // bare string must each be ignored without an error.
  it.each([
    ['of another kind', { kind: 'wave', peer: 'p7' }],
    ['without a peer', { kind: 'message' }],
    ['that is no record', 'message'],
  ])('%s does nothing', async (_case, data) => {
    const fixture = await bannerFixture();
    fixture.push.tapPush(data);
    await fixture.settle();
    expect([fixture.byId('home').hidden, fixture.sent('thread')]).toEqual([false, []]);
  });

  it('before the sign-in was restored is handled at the first render, the later of two taps winning', async () => {
    const fixture = await bannerFixture({ signedOut: true });
    fixture.push.tapPush({ kind: 'invite', peer: 'p1' });
    fixture.push.tapPush({ kind: 'message', peer: 'p2' });
    await fixture.settle();
    expect(fixture.sent('thread')).toEqual([]);
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    // Exactly one thread, for p2: the later tap replaced the waiting one instead of queueing
    // behind it.
    expect([fixture.byId('chat').hidden, fixture.sent('thread').map((fields) => fields.peer)]).toEqual([false, ['p2']]);
  });

  it('before a stored sign-in the server rejects is dropped: signing in by hand opens nothing', async () => {
    const fixture = await bannerFixture({ signedOut: true });
    fixture.push.tapPush({ kind: 'message', peer: 'p2' });
    // The one step that differs from the test above is this reset between tap and render. It has
    // to clear the waiting tap, or whoever signs in next would land in a conversation they did not
    // ask for.
    await fixture.app.signOutReset();
    fixture.app.renderSnapshot(snapshot());
    await fixture.settle();
    expect([fixture.byId('home').hidden, fixture.sent('thread')]).toEqual([false, []]);
  });
});
