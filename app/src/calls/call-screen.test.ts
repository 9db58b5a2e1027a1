/*
 * Checks which buttons the call screen offers before and after answering, and how the floating
 * video is placed, dragged, swapped and reset. `lay` supplies the sizes and offsets that the
 * placement is worked out from, so it runs before a camera goes on. `bothCamerasOn` builds the
 * state in which a swap is possible, and `press`, `move` and `release` then play one pointer
 * gesture. Results are read back as inline `left` and `top` styles and as the video that carries
 * the `floating` class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callFixture, liveCallWithGrace, type CallFixture } from '../testing/call-fixture';
import { FakeTrack } from '../testing/fake-call-media';
import { swapLabel } from './floating-video';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Pixel figures for one screen. `switchTop` and `controlsTop` bound the band in which the video
 * may float, and `width` less the video's own width bounds it sideways.
 */
interface Geometry {
  width: number;
  controlsTop: number;
  switchTop: number;
  video: { width: number; height: number };
}

/**
 * With a margin of 10 on each side the sideways range is 390 − 105 − 20 = 265, so `left` runs from
 * 10 to 275.
 */
const phone: Geometry = { width: 390, controlsTop: 700, switchTop: 10, video: { width: 105, height: 140 } };

/** Gives the call screen the layout a phone would: happy-dom lays nothing out itself. */
function lay(fixture: CallFixture, geometry: Geometry) {
  // Getters rather than fixed values, so a test that alters its geometry object later has the new
  // figures read at the next placement.
  const define = (element: HTMLElement, name: string, value: () => number) => Object.defineProperty(element, name, { configurable: true, get: value });
  define(fixture.byId('callScreen'), 'clientWidth', () => geometry.width);
  define(fixture.byId('callControls'), 'offsetTop', () => geometry.controlsTop);
  define(fixture.byId('flipCamera'), 'offsetTop', () => geometry.switchTop);
  for (const id of ['localVideo', 'remoteVideo']) {
    const video = fixture.byId(id);
    define(video, 'offsetWidth', () => geometry.video.width);
    define(video, 'offsetHeight', () => geometry.video.height);
    // The offsets follow the inline style, so a drag starts from where the video was last placed.
    // Before any placement the style is empty, `parseFloat` gives NaN, and the offset counts as 0.
    define(video, 'offsetLeft', () => parseFloat(video.style.left) || 0);
    define(video, 'offsetTop', () => parseFloat(video.style.top) || 0);
  }
}

/** A live call with both cameras on: the member's own picture floats over the other side's. */
async function bothCamerasOn(geometry: Geometry = phone) {
  const fixture = await callFixture();
  lay(fixture, geometry);
  await liveCallWithGrace(fixture);
  // Without a picture from the other side the own video floats but cannot be swapped.
  fixture.media.connection.receive(new FakeTrack('video'));
  fixture.tap('#myCamera');
  await fixture.settle();
  return fixture;
}

const place = (video: HTMLElement) => [video.style.left, video.style.top];
const floatingVideo = () => document.querySelector<HTMLVideoElement>('#callScreen video.floating')!;

function press(video: HTMLElement, x: number, y: number, pointerId = 1) {
  video.dispatchEvent(new PointerEvent('pointerdown', { pointerId, isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true }));
}
function move(video: HTMLElement, x: number, y: number, pointerId = 1) {
  video.dispatchEvent(new PointerEvent('pointermove', { pointerId, clientX: x, clientY: y, bubbles: true }));
}
function release(video: HTMLElement, pointerId = 1) {
  // No coordinates are given, so they default to 0. Whether the gesture was a tap must therefore
  // follow from the moves before it, not from where the release lies.
  video.dispatchEvent(new PointerEvent('pointerup', { pointerId, bubbles: true }));
}

describe('the call screen’s controls', () => {
  it.each([
    ['website', [['incoming voice call waiting', ['Answer', 'Decline']], ['microphone open, not yet live', ['Mute', 'End']]]],
    ['phone', [['incoming voice call waiting', ['Answer', 'Decline']], ['microphone open, not yet live', ['Mute', 'Speaker', 'End']]]],
  ] as const)('on the %s: %j', async (build, moments) => {
    const fixture = await callFixture({ build });
    fixture.line.call = { cid: 'c9', peer: 'g1', name: 'Grace Hopper', outgoing: false, answered: false, ringing: false, video: false, sdp: 'v=0' };
    await vi.advanceTimersByTimeAsync(1500);
    // Hidden buttons are left out and the rest keep their document order, so the expectations
    // check the order as well as the labels.
    const shown = () => [...fixture.byId('callScreen').querySelectorAll<HTMLButtonElement>('.callButton')].filter((button) => !button.hidden).map((button) => button.textContent?.trim());
    expect(shown()).toEqual(moments[0][1]);
    fixture.tap('#answerAudio');
    await fixture.settle();
    // Answering opens the microphone, which brings 'Mute' and, in the phone build, 'Speaker'. The
    // camera button stays out because the call is not live yet.
    expect(shown()).toEqual(moments[1][1]);
    expect(fixture.byId('revokeCall').hidden).toBe(false);
  });
});

describe('the floating video', () => {
  it('starts at the right edge, 32% down the band between the switch button and the controls', async () => {
    const fixture = await callFixture();
    lay(fixture, phone);
    await liveCallWithGrace(fixture);
    fixture.tap('#myCamera');
    await fixture.settle();
    // Band: from 10 + 52 below the top to 4 above the controls; range 700 − 140 − 62 − 4 = 494.
    expect(place(fixture.byId('localVideo'))).toEqual([`${10 + 265}px`, `${62 + 0.32 * 494}px`]);
  });

  it('is not swappable while the other side shows no picture: no role, no tab stop, and a tap does nothing', async () => {
    const fixture = await callFixture();
    lay(fixture, phone);
    await liveCallWithGrace(fixture);
    fixture.tap('#myCamera');
    await fixture.settle();
    const localVideo = fixture.byId('localVideo');
    // The attributes are read rather than the `tabIndex` property, which gives a number even when
    // no attribute is set.
    expect([localVideo.getAttribute('role'), localVideo.getAttribute('tabindex')]).toEqual([null, null]);
    press(localVideo, 300, 300);
    release(localVideo);
    expect(floatingVideo()).toBe(localVideo);
  });

  it('swaps on a tap that stays within 6 pixels, and drags without swapping once it moves 7', async () => {
    const fixture = await bothCamerasOn();
    const localVideo = fixture.byId('localVideo');
    const remoteVideo = fixture.byId('remoteVideo');
    expect([localVideo.getAttribute('role'), localVideo.getAttribute('aria-label'), localVideo.tabIndex]).toEqual(['button', swapLabel, 0]);
    expect(remoteVideo.hasAttribute('role')).toBe(false);

    // From 300 to 306 is exactly 6 pixels, the furthest a press may wander and still count as a
    // tap.
    press(localVideo, 300, 300);
    move(localVideo, 306, 300);
    release(localVideo);
    expect(floatingVideo()).toBe(remoteVideo);
    expect([remoteVideo.getAttribute('aria-label'), localVideo.hasAttribute('aria-label'), localVideo.classList.contains('fullScreen')]).toEqual([swapLabel, false, true]);

    const [left, top] = place(remoteVideo).map(parseFloat);
    press(remoteVideo, 300, 300);
    // 293 is 7 pixels from the press, so this is now a drag. The distance is still measured from
    // the press at 300, 300: ending at 200, 250 shifts the video by −100 and −50, with the first 7
    // pixels included.
    move(remoteVideo, 293, 300);
    move(remoteVideo, 200, 250);
    release(remoteVideo);
    expect(floatingVideo()).toBe(remoteVideo);
    expect(place(remoteVideo)).toEqual([`${left - 100}px`, `${top - 50}px`]);
  });

  it('keeps to the margins when dragged past the edges, and keeps its place as a fraction when the screen changes', async () => {
    // A copy, because this test changes the figures later and `phone` is shared with the other
    // tests.
    const geometry = { ...phone };
    const fixture = await bothCamerasOn(geometry);
    const localVideo = fixture.byId('localVideo');
    press(localVideo, 300, 300);
    move(localVideo, -1000, -1000);
    release(localVideo);
    expect(place(localVideo)).toEqual(['10px', '62px']);
    // The pointer's position need not match the video's; only its travel since the press counts.
    press(localVideo, 20, 70);
    move(localVideo, 5000, 5000);
    release(localVideo);
    expect(place(localVideo)).toEqual([`${10 + 265}px`, `${62 + 494}px`]);

    // Turned sideways: the same corner of the new band.
    Object.assign(geometry, { width: 844, controlsTop: 260 });
    // No resize event is sent. Muting renders the controls again, and that render ends by updating
    // the floating video. At fraction 1 both ways the new place is 10 + 719 = 729 and 62 + 54 =
    // 116.
    fixture.tap('#muteMic');
    expect(place(localVideo)).toEqual([`${10 + 844 - 105 - 20}px`, `${62 + (260 - 140 - 62 - 4)}px`]);
  });

  it('on a screen too small for it keeps a range of one pixel each way', async () => {
    // The ranges would be 100 − 105 − 20 = −25 across and 150 − 140 − 62 − 4 = −56 down. Each is
    // raised to 1, so the starting fractions 1 and 0.32 give 11 and 62.32.
    const fixture = await bothCamerasOn({ width: 100, controlsTop: 150, switchTop: 10, video: { width: 105, height: 140 } });
    expect(place(fixture.byId('localVideo'))).toEqual(['11px', `${62 + 0.32}px`]);
  });

  it('swaps from the keyboard and from assistive technology, and the focus follows the video that floats', async () => {
    const fixture = await bothCamerasOn();
    const localVideo = fixture.byId('localVideo');
    const remoteVideo = fixture.byId('remoteVideo');
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    localVideo.dispatchEvent(enter);
    expect([enter.defaultPrevented, floatingVideo(), document.activeElement]).toEqual([true, remoteVideo, remoteVideo]);
    remoteVideo.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(floatingVideo()).toBe(localVideo);
    // A count of 0 marks a click made without a pointer press, as assistive technology sends it,
    // so no release has swapped the videos already.
    localVideo.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    expect(floatingVideo()).toBe(remoteVideo);
    // A click that follows a tap has a count and does nothing: the release swapped already.
    remoteVideo.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    expect(floatingVideo()).toBe(remoteVideo);
  });

  it('goes back to the own video when the other side’s camera goes off, and the next call starts afresh', async () => {
    const fixture = await bothCamerasOn();
    const localVideo = fixture.byId('localVideo');
    press(localVideo, 300, 300);
    release(localVideo);
    // `shown` gives the track now playing in a video element; muting it stands for the other
    // side's camera going off.
    const picture = fixture.media.shown.get(fixture.byId<HTMLVideoElement>('remoteVideo')) as FakeTrack;
    picture.mute();
    expect([floatingVideo(), localVideo.hasAttribute('role')]).toEqual([localVideo, false]);

    // Moves the video away from its starting place, so that a position carried over into the next
    // call would show up in the last check.
    press(localVideo, 300, 300);
    move(localVideo, 100, 100);
    release(localVideo);
    fixture.tap('#hangUp');
    await liveCallWithGrace(fixture);
    fixture.tap('#myCamera');
    await fixture.settle();
    expect([floatingVideo(), fixture.byId('remoteVideo').hidden]).toEqual([localVideo, true]);
    expect(place(localVideo)).toEqual([`${10 + 265}px`, `${62 + 0.32 * 494}px`]);
  });
});
