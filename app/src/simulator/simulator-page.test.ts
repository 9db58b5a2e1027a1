/*
 * Runs the whole simulator page in happy-dom, from its address and markup to the messages it
 * exchanges with its phones. Each test opens the page through `openSimulator`, then acts on the
 * real buttons and selects. No phone runs in the frames: `send` plays the phone by dispatching
 * message events on the window, and a spy on the frame's `postMessage` catches what the page sends
 * back. The hooks set and reset state that the tests share, namely the happy-dom settings, the
 * document and the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import simulatorMarkup from '../../simulator.html?raw';
import type { PhoneReport } from '../platform/simulated-phone/simulator-messages';
import { startSimulator } from './simulator-page';

/**
 * Opens the page at `path`. The address and the markup must both be in place before
 * `startSimulator`, which reads the query and looks up its elements at once. The returned helpers
 * query the document on each call, so they also see phones added or removed later.
 */
function openSimulator(path: string) {
  window.history.replaceState(null, '', path);
  // The opening body tag is six characters long, so the slice starts right after it. The tag has
  // to stay without attributes, or the search would not find it.
  const body = simulatorMarkup.slice(simulatorMarkup.indexOf('<body>') + 6, simulatorMarkup.indexOf('</body>'));
  document.body.innerHTML = body;
  const page = startSimulator(window);
  const frames = () => [...document.querySelectorAll('iframe')];
  // The attribute gives the address as the page wrote it, while the `src` property would give it
  // resolved against the page's own address.
  const phones = () => frames().map((frame) => frame.getAttribute('src'));
  const section = (id: string) => document.querySelector<HTMLElement>(`section[aria-labelledby="phone-${id}-name"]`)!;
  const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
  return { page, frames, phones, section, button };
}

/**
 * A valid report from ada, idle and with nothing heard. The overrides replace top-level fields
 * whole, so a test that changes `advertising` must give both radios. A report for another phone
 * must override `phone` too, since the page drops one whose id differs from that of the sending
 * frame.
 */
const report = (overrides: Partial<PhoneReport> = {}): PhoneReport => ({
  simulator: 'phone',
  phone: 'ada',
  status: { state: 'ready', legacy: false },
  afterAsking: { state: 'ready', legacy: false },
  media: { refuseMicrophone: false, refuseCamera: false },
  loudspeaker: false,
  discovering: false,
  advertising: { wifi: null, ble: null },
  heard: [],
  notifications: { setting: { permission: 'prompt', afterAsking: 'granted', registration: 'token' }, shown: [] },
  ...overrides,
});

interface HappyDomSettings {
  enableIframePageLoading: boolean;
  navigation: { disableChildFrameNavigation: boolean };
}
/**
 * The settings object belongs to the shared window, so a change made here outlasts a test unless
 * it is set back.
 */
const settings = (window as unknown as { happyDOM: { settings: HappyDomSettings } }).happyDOM.settings;

beforeEach(() => {
  // Each frame gets a window of its own, but no phone page is fetched into it.
  settings.enableIframePageLoading = true;
  settings.navigation.disableChildFrameNavigation = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  settings.enableIframePageLoading = false;
  settings.navigation.disableChildFrameNavigation = false;
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('the simulator’s phones', () => {
  it('shows two phones at first and writes them into its address', () => {
    const sim = openSimulator('/simulator');
    expect(sim.phones()).toEqual(['/?device=android&phone=ada', '/?device=ios&phone=ben']);
    // The address given had no query; the page writes its default pair into it as it starts.
    expect(window.location.pathname + window.location.search).toBe('/simulator?phones=android:ada,ios:ben');
    expect(document.getElementById('phoneCount')!.textContent).toBe('2 of 4 phones');
    expect(sim.button('removePhone').disabled).toBe(true);
  });

  it('brings back the phones its address names', () => {
    // None of these ids is among the names the page gives out itself, which shows that ids from
    // the address are kept as they are, in their order.
    const sim = openSimulator('/simulator.html?phones=ios:zoe,android:max,ios:kim');
    expect(sim.phones()).toEqual(['/?device=ios&phone=zoe', '/?device=android&phone=max', '/?device=ios&phone=kim']);
    expect(sim.frames().map((frame) => frame.title)).toEqual(['zoe, iOS phone', 'max, Android phone', 'kim, iOS phone']);
    expect(sim.frames().every((frame) => frame.allow === 'camera; microphone; autoplay')).toBe(true);
  });

  it('adds phones up to four and removes them down to two, leaving the other phones loaded', () => {
    const sim = openSimulator('/simulator');
    const [first] = sim.frames();
    sim.button('addPhone').click();
    sim.button('addPhone').click();
    expect(sim.phones()).toHaveLength(4);
    // With one phone of each device the tie goes to Android, so cleo is Android; then two of three
    // are Android, so dev becomes iOS.
    expect(window.location.search).toBe('?phones=android:ada,ios:ben,android:cleo,ios:dev');
    expect(sim.button('addPhone').disabled).toBe(true);
    expect(document.getElementById('phones')!.dataset.count).toBe('4');

    sim.button('removePhone').click();
    sim.button('removePhone').click();
    // The third click comes when two phones are left and must change nothing.
    sim.button('removePhone').click();
    expect(window.location.search).toBe('?phones=android:ada,ios:ben');
    // The very same iframe element is still there, so ada's frame was not rebuilt while others
    // came and went.
    expect(sim.frames()[0]).toBe(first);
    expect(sim.button('removePhone').disabled).toBe(true);
    expect(sim.button('addPhone').disabled).toBe(false);
  });

  it('keeps the calls of its phones on this computer when its address asks for it, also after a change', () => {
    const sim = openSimulator('/simulator?phones=android:ada,ios:ben&calls=loopback');
    expect(sim.phones()).toEqual(['/?device=android&phone=ada&calls=loopback', '/?device=ios&phone=ben&calls=loopback']);
    sim.button('addPhone').click();
    // The page rewrites its whole query on a change, so the parameter survives only because it is
    // written again each time.
    expect(window.location.search).toBe('?phones=android:ada,ios:ben,android:cleo&calls=loopback');
    expect(sim.phones()[2]).toBe('/?device=android&phone=cleo&calls=loopback');
  });

  it('reloads a phone as the other device when its device changes, and keeps that in the address', () => {
    const sim = openSimulator('/simulator');
    const choice = sim.section('ben').querySelector('select')!;
    expect(choice.labels?.[0]?.textContent).toBe('Device of ben');
    choice.value = 'android';
    // Setting `value` fires no event, so the test dispatches the one a user's choice would cause.
    // The new device goes into the address first, and the frame then loads its new page.
    choice.dispatchEvent(new Event('change'));
    expect(sim.phones()).toEqual(['/?device=android&phone=ada', '/?device=android&phone=ben']);
    expect(window.location.search).toBe('?phones=android:ada,android:ben');
    expect(sim.page.phones).toEqual([{ id: 'ada', device: 'android' }, { id: 'ben', device: 'android' }]);
  });
});

describe('a phone’s status and Bluetooth controls', () => {
  // Delivers a message synchronously, so its effects can be checked on the next line. Origin and
  // source are given explicitly because the page checks both.
  const send = (data: unknown, source: unknown, origin = window.location.origin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));

  it('follow what the phone reports, and only from that phone on this site', () => {
    const sim = openSimulator('/simulator');
    const ada = sim.section('ada');
    const [adaFrame, benFrame] = sim.frames();
    const status = ada.querySelector('.phoneStatus')!;
    // The first fieldset in the section is the Bluetooth one, as it is appended before the
    // notifications and the media switches.
    const controls = ada.querySelector('fieldset')!;
    expect(status.textContent).toBe('Starting…');
    expect(controls.disabled).toBe(true);

    const on = report({ discovering: true, advertising: { wifi: 'a'.repeat(24), ble: 'b'.repeat(24) }, heard: ['c'.repeat(24)], status: { state: 'denied', legacy: true } });
    // The data names ada but comes from ben's window, so it matches neither phone and is ignored.
    // The next message has the right window but a foreign origin.
    send(on, benFrame.contentWindow);
    send(on, adaFrame.contentWindow, 'http://elsewhere.test');
    expect(status.textContent).toBe('Starting…');

    send(on, adaFrame.contentWindow);
    expect(status.textContent).toBe('Discovery on · Wi-Fi, Bluetooth · hears 1');
    expect(controls.disabled).toBe(false);
    // The status line only counts what is heard; the tokens themselves appear in the title.
    expect(status.getAttribute('title')).toBe(`Advertises: Wi-Fi ${'a'.repeat(24)}, Bluetooth ${'b'.repeat(24)}\nHears: ${'c'.repeat(24)}`);
    expect(ada.querySelector<HTMLSelectElement>('[id="phone-ada-bluetooth-state"]')!.value).toBe('denied');
    expect(ada.querySelector<HTMLInputElement>('[type="checkbox"]')!.checked).toBe(true);

    // A null token drops that radio from the line, and an empty `heard` counts as 0.
    send(report({ discovering: true, advertising: { wifi: 'a'.repeat(24), ble: null }, heard: [] }), adaFrame.contentWindow);
    expect(status.textContent).toBe('Discovery on · Wi-Fi · hears 0');
    send(report(), adaFrame.contentWindow);
    expect(status.textContent).toBe('Discovery off');
    send(report({ loudspeaker: true }), adaFrame.contentWindow);
    expect(status.textContent).toBe('Discovery off · Loudspeaker on');
  });

  it('send the phone its new Bluetooth access when a control changes', () => {
    const sim = openSimulator('/simulator');
    const [adaFrame] = sim.frames();
    send(report(), adaFrame.contentWindow);
    // The spy is set after the report, and its empty implementation keeps the command from
    // reaching the frame's window.
    const post = vi.spyOn(adaFrame.contentWindow!, 'postMessage').mockImplementation(() => {});

    const after = document.getElementById('phone-ada-bluetooth-after') as HTMLSelectElement;
    after.value = 'scanOnly';
    after.dispatchEvent(new Event('change'));
    const legacy = document.getElementById('phone-ada-bluetooth-legacy') as HTMLInputElement;
    legacy.checked = true;
    legacy.dispatchEvent(new Event('change'));

    // The second message still carries `scanOnly` from the first change, as a command holds the
    // complete setting. The one legacy checkbox shows up in both `status` and `afterAsking`.
    expect(post).toHaveBeenLastCalledWith({
      simulator: 'bluetooth',
      status: { state: 'ready', legacy: true },
      afterAsking: { state: 'scanOnly', legacy: true },
    }, window.location.origin);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('make the phone refuse its microphone or camera, showing what it reports it refuses', () => {
    const sim = openSimulator('/simulator');
    const [adaFrame] = sim.frames();
    const controls = sim.section('ada').querySelector<HTMLFieldSetElement>('fieldset.mediaAccess')!;
    const microphone = document.getElementById('phone-ada-refuse-microphone') as HTMLInputElement;
    const camera = document.getElementById('phone-ada-refuse-camera') as HTMLInputElement;
    expect([controls.disabled, microphone.labels?.[0]?.textContent, camera.labels?.[0]?.textContent]).toEqual([true, 'Refuse microphone', 'Refuse camera']);

    send(report({ media: { refuseMicrophone: false, refuseCamera: true } }), adaFrame.contentWindow);
    expect([controls.disabled, microphone.checked, camera.checked]).toEqual([false, false, true]);

    const post = vi.spyOn(adaFrame.contentWindow!, 'postMessage').mockImplementation(() => {});
    microphone.checked = true;
    microphone.dispatchEvent(new Event('change'));
    // Only the microphone was switched; the camera's refusal comes from the report and is sent
    // along with it.
    expect(post).toHaveBeenCalledExactlyOnceWith({ simulator: 'media', refuseMicrophone: true, refuseCamera: true }, window.location.origin);
  });

  it('reload the phone from its reload button, waiting for it to report again', () => {
    const sim = openSimulator('/simulator');
    const [, benFrame] = sim.frames();
    // This report enables the controls first, so finding them disabled at the end is the work of
    // the reload button.
    send(report({ phone: 'ben' }), benFrame.contentWindow);
    const reloaded = vi.spyOn(benFrame.contentWindow!.location, 'reload').mockImplementation(() => {});
    sim.section('ben').querySelector<HTMLButtonElement>('button[aria-label="Reload ben"]')!.click();
    expect(reloaded).toHaveBeenCalledOnce();
    // One value for each fieldset: Bluetooth, notifications and media access.
    expect([...sim.section('ben').querySelectorAll('fieldset')].map((controls) => controls.disabled)).toEqual([true, true, true]);
    expect(sim.section('ben').querySelector('.phoneStatus')!.textContent).toBe('Starting…');
  });
});

describe('a phone’s notifications', () => {
  const send = (data: unknown, source: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: window.location.origin, source: source as MessageEventSource }));

  it('show what is on the phone’s screen, newest first, tap it, and set how the phone answers', () => {
    const sim = openSimulator('/simulator');
    const [adaFrame] = sim.frames();
    const controls = sim.section('ada').querySelector<HTMLFieldSetElement>('fieldset.notifications')!;
    expect(controls.disabled).toBe(true);
    // Reports list the oldest first, so id 4 is the newer one and must be shown on top. Its empty
    // body covers the case without a body span.
    const shown = [
      { id: 3, source: 'push' as const, title: 'Tessaro', body: 'New message' },
      { id: 4, source: 'local' as const, title: 'New connection request', body: '' },
    ];
    send(report({ notifications: { setting: { permission: 'denied', afterAsking: 'denied', registration: 'error' }, shown } }), adaFrame.contentWindow);
    expect(controls.disabled).toBe(false);
    const buttons = [...controls.querySelectorAll('button')];
    // `textContent` joins title, body and origin without spaces, hence the run-together words.
    expect(buttons.map((button) => button.textContent)).toEqual(['New connection requestLocal Wi-Fi alert', 'TessaroNew messagePush notification']);
    expect((document.getElementById('phone-ada-notify') as HTMLSelectElement).value).toBe('denied');

    const post = vi.spyOn(adaFrame.contentWindow!, 'postMessage').mockImplementation(() => {});
    buttons[0].click();
    // The first button belongs to id 4, so the tap sends the notification's own id and not its
    // place in the list.
    expect(post).toHaveBeenLastCalledWith({ simulator: 'tapNotification', id: 4 }, window.location.origin);
    const registration = document.getElementById('phone-ada-push') as HTMLSelectElement;
    registration.value = 'none';
    registration.dispatchEvent(new Event('change'));
    // The two denied values come from the report, and only the registration was changed here.
    expect(post).toHaveBeenLastCalledWith({
      simulator: 'notifications',
      setting: { permission: 'denied', afterAsking: 'denied', registration: 'none' },
    }, window.location.origin);
  });
});
