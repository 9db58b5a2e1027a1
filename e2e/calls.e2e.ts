/*
 * Drives calls between two connected members through a real browser, from mutual permission to
 * ringing, answering, refusing and ending. The first journey runs three calls in turn on two
 * phones inside one simulator page, while a request listener gathers what each phone sends to set
 * up a call; the gathered list is checked at the very end. The second seeds its members and
 * permissions through the API, gives each phone a page of its own, and measures the ringing and
 * connected layouts. In both, permission from both sides has to be in place before a call is
 * placed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CallScreen } from './pages/call-screen';
import { NoticeLine } from './pages/notice-line';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { recordScreen } from './support/screen-record';
import { callApiOk } from './support/api-call';
import { useJourneyHarness } from './support/journey-harness';
import { expectFitsPhones, settledFitProblems } from './support/layout-fit';
import { openConversation } from './support/open-conversation';
import { expectAttribute, expectText } from './support/page-expectations';
import { callerOf, registerMember } from './support/seed';
import { connectMembers } from './support/seed-network';
import { connectPhones, openPhoneSignedIn, signUpOnPhone } from './support/simulated-meeting';

const laptop = { viewport: { width: 1440, height: 900 } };
const loopbackCandidate = /^a=candidate:\S+ \d+ \S+ \d+ (127\.\d+\.\d+\.\d+|::1) /;

/** The network candidates of every session description the phones hand the server to set up a call. */
function watchCallSetUp(context: BrowserContext): string[][] {
  // One inner array per session description. The outer array is handed back still empty and filled
  // by the listener as calls are made, so the caller keeps the reference and reads it only once
  // the calls are over.
  const candidates: string[][] = [];
  // Listening on the context rather than on a page catches the requests of every page and frame in
  // it, so one watcher covers both phones.
  context.on('request', (request) => {
    if (!request.url().endsWith('/api') || request.method() !== 'POST') return;
    const body: unknown = request.postDataJSON();
    // A request without a body gives null, and typeof null is 'object', so null needs its own test
    // before the destructuring below, which would throw on it.
    if (typeof body !== 'object' || body === null) return;
    const { action, sdp } = body as { action?: unknown; sdp?: unknown };
    if ((action === 'dial' || action === 'answerCall') && typeof sdp === 'string') {
      // Session descriptions end their lines with a carriage return and a line feed; the split
      // takes both. A description without candidates still adds an empty array, which the length
      // check at the end of the journey turns into a failure.
      candidates.push(sdp.split(/\r?\n/).filter((line) => line.startsWith('a=candidate:')));
    }
  });
  return candidates;
}

/** The call screen as members see it in each theme: a picture at a phone's width and a desktop's, and axe-core. */
async function lookInBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    // Emulating the scheme changes only the media query; the page's own script has to write the
    // theme to its root element. Without this wait a picture could show the previous theme under
    // the new one's name.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // The wider size comes last, so the accessibility check after this loop sees the 1280 by 800
    // layout. For the name "call-ringing" the light pictures are call-ringing-light-390 and
    // call-ringing-light-1280.
    for (const viewport of [{ width: 390, height: 740 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(viewport);
      await recordScreen(page, `${name}-${theme}-${viewport.width}`);
    }
    await checkAccessibility(page, `${name.replace('-', ' ')}, ${theme} theme`);
  }
  // Only the colour scheme is put back. The page stays 1280 by 800, so a caller that needs another
  // size sets it itself.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('calls between two connected phones', () => {
  const harness = useJourneyHarness();

  it('a video call rings, is answered, plays both ways, mutes, switches camera and is ended by the callee; a voice call is declined; refused devices end or narrow a call', async () => {
    const { context, page } = await harness.newContext(laptop);
    // Attached before the simulator loads, so that no call can be set up unseen.
    const setUps = watchCallSetUp(context);
    const simulator = new SimulatorPage(page);
    await simulator.visit([{ id: 'ada', device: 'android' }, { id: 'ben', device: 'ios' }], { loopbackCalls: true });
    const ada = await simulator.phone('ada');
    const ben = await simulator.phone('ben');
    await signUpOnPhone(ada, 'Ada Lovelace');
    await signUpOnPhone(ben, 'Ben Okafor');
    await connectPhones({ phone: ada, name: 'Ada Lovelace' }, { phone: ben, name: 'Ben Okafor' });

    // Both allow calls with each other, each from their conversation.
    const adaSide = await openConversation(ada, 'Ben Okafor');
    // Permission is two-sided, and the hints follow it: none given, one's own given, the other's
    // given, both given. Ben's conversation is opened only after Ada has allowed calls, which is
    // why his first hint differs from hers. Her last hint has to change without her doing
    // anything.
    await adaSide.bar.expectHint('Both people must allow calls.');
    await adaSide.bar.allowCalls();
    await adaSide.bar.expectHint('Waiting for them to allow calls.');
    const benSide = await openConversation(ben, 'Ada Lovelace');
    await benSide.bar.expectHint('They allow calls. Your choice.');
    await benSide.bar.allowCalls();
    await benSide.bar.expectHint('Voice and video available.');
    await adaSide.bar.expectHint('Voice and video available.');
    await checkAccessibility(page, 'the conversation with calls allowed');

    // Ada places a video call; Ben's phone rings with her name.
    const adaCall = new CallScreen(ada);
    const benCall = new CallScreen(ben);
    await adaSide.bar.call('video');
    await benCall.expectCall('Ada Lovelace', 'Incoming video call');
    await benCall.expectControls(['Audio only', 'With video', 'Decline']);
    await adaCall.expectCall('Ben Okafor', 'Ringing…');
    // No camera control is expected while the caller is still ringing; "Camera off" joins the list
    // once the call is connected.
    await adaCall.expectControls(['Mute', 'Speaker', 'End']);
    await checkAccessibility(page, 'an incoming video call and the caller ringing');

    // Ben answers with video: both connect directly, and each sees the other's picture.
    await benCall.button('With video').click();
    await adaCall.expectCall('Ben Okafor', 'Connected');
    await benCall.expectCall('Ada Lovelace', 'Connected');
    await adaCall.expectDurationShown();
    // Pictures are checked on each side because the two directions can fail separately.
    await adaCall.expectRemotePicturePlaying();
    await benCall.expectRemotePicturePlaying();
    await adaCall.expectControls(['Mute', 'Speaker', 'Camera off', 'End']);
    await checkAccessibility(page, 'a connected video call');

    // Ada mutes, and switches her camera: this machine has a front camera only.
    await adaCall.button('Mute').click();
    // The button changes its name when pressed, so it has to be looked up as "Unmute" from here
    // on; looking for "Mute" would no longer describe the muted state.
    await expectAttribute(adaCall.button('Unmute'), 'aria-pressed', 'true');
    await adaCall.button('Switch camera').click();
    // A failed switch must cost nothing: the microphone stays muted, the camera control stays, and
    // Ben's side still plays Ada's picture.
    await expectText(adaCall.problem, 'Other camera unavailable. Previous camera restored.');
    await adaCall.expectControls(['Unmute', 'Speaker', 'Camera off', 'End']);
    await benCall.expectRemotePicturePlaying();

    // Ben ends the call; Ada's phone hears of it from its next poll.
    await benCall.button('End').click();
    await benCall.expectClosed();
    await new NoticeLine(ada).expectText('Call ended.');
    await adaCall.expectClosed();
    await checkAccessibility(page, 'the conversation after a call');

    // A voice call that Ben declines.
    await adaSide.bar.call('voice');
    await benCall.expectCall('Ada Lovelace', 'Incoming voice call');
    await benCall.expectControls(['Answer', 'Decline']);
    await checkAccessibility(page, 'an incoming voice call');
    await benCall.button('Decline').click();
    await benCall.expectClosed();
    // The caller reads the same words whether the callee declines or, as in the third call, cannot
    // use a microphone, so this notice does not tell the two apart.
    await new NoticeLine(ada).expectText('No answer.');
    await adaCall.expectClosed();

    // Refusals set from the simulator: Ada's camera goes, so her video call rings as a voice call; Ben's
    // microphone goes, so his answer ends the call.
    await simulator.refuse('ada', 'camera');
    await simulator.refuse('ben', 'microphone');
    await adaSide.bar.call('video');
    // The call goes on although video was asked for, and Ben's phone must announce what is really
    // offered: a voice call with a plain "Answer".
    await expectText(adaCall.problem, 'Camera unavailable. Continuing with audio.');
    await benCall.expectCall('Ada Lovelace', 'Incoming voice call');
    await benCall.button('Answer').click();
    await new NoticeLine(ben).expectText('Allow microphone access to call.');
    await benCall.expectClosed();
    await new NoticeLine(ada).expectText('No answer.');
    await adaCall.expectClosed();

    // Every session description handed to the server offered this machine's loopback alone.
    expect(setUps.length).toBeGreaterThanOrEqual(4);
    for (const candidates of setUps) {
      // Four is the least the three calls can give: dial and answer for the video call, dial alone
      // for the declined one, dial alone for the last, whose answer fails at the microphone. Each
      // entry must also hold a candidate, or the filter below would pass on an empty list.
      expect(candidates.length).toBeGreaterThan(0);
      expect(candidates.filter((line) => !loopbackCandidate.test(line))).toEqual([]);
    }
  });

  it('fits a phone of every width and a desktop, ringing and connected', async () => {
    const caller = await registerMember(harness.baseUrl, 'native');
    const callee = await registerMember(harness.baseUrl, 'native');
    // The caller is passed first, so senderId is the caller's and receiverId the callee's. Each
    // permission below names the other member as its peer; swapping them would leave a member
    // allowing calls with themselves.
    const { senderId, receiverId } = await connectMembers(harness.baseUrl, caller, callee);
    await callApiOk(harness.baseUrl, 'callPermission', { peer: receiverId, enabled: true }, callerOf(caller));
    await callApiOk(harness.baseUrl, 'callPermission', { peer: senderId, enabled: true }, callerOf(callee));
    const { context, page: callerPage } = await harness.newContext({ viewport: { width: 390, height: 740 } });
    const calleePage = await context.newPage();
    await openPhoneSignedIn(callerPage, 'fit-caller', caller, { loopbackCalls: true });
    await openPhoneSignedIn(calleePage, 'fit-callee', callee, { loopbackCalls: true });
    const { bar } = await openConversation(callerPage, callee.card.name);

    await bar.call('video');
    const ringing = new CallScreen(calleePage);
    await ringing.expectCall(caller.card.name, 'Incoming video call');
    await expectFitsPhones(calleePage, 'an incoming video call', ['answerAudio', 'answerVideo', 'hangUp', 'revokeCall']);
    await lookInBothThemes(calleePage, 'call-ringing');
    // Answering ends the ringing state, so its measuring and pictures have to be finished before
    // this click.
    await ringing.button('With video').click();
    const connected = new CallScreen(callerPage);
    await connected.expectCall(callee.card.name, 'Connected');
    await connected.expectControls(['Mute', 'Speaker', 'Camera off', 'End']);
    const controls = ['muteMic', 'loudspeaker', 'myCamera', 'hangUp', 'flipCamera', 'localVideo', 'revokeCall'];
    await expectFitsPhones(callerPage, 'a connected video call', controls);
    // Each label stays on one line from 360 px up; only the narrowest phone may break one.
    const wrapped: string[] = [];
    for (const width of [360, 390, 430, 1280]) {
      // Widths up to 600 get a phone's height of 740 and wider ones 800. Labels that wrap are
      // gathered across all four widths, in the form 360px: "Camera off", so one failure names
      // them together.
      await callerPage.setViewportSize({ width, height: width > 600 ? 800 : 740 });
      wrapped.push(...(await connected.wrappedLabels()).map((label) => `${width}px: "${label}"`));
    }
    expect(wrapped, 'call button labels on two lines').toEqual([]);
    await callerPage.setViewportSize({ width: 1280, height: 800 });
    // The desktop is measured on its own, at the size set just above, with the same list of
    // controls as the phones.
    expect(await settledFitProblems(callerPage, controls), 'a connected video call on a desktop').toEqual([]);
    await lookInBothThemes(callerPage, 'call-connected');
    await connected.button('End').click();
    // The object named for ringing still stands for the callee's page. Here the caller hangs up,
    // the opposite of the first journey's video call, and the callee's screen has to close.
    await ringing.expectClosed();
  });
});
