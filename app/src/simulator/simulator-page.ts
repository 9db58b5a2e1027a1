import { phoneReportFrom } from '../platform/simulated-phone/simulator-messages';
import { createPhoneFrame, type PhoneFrame } from './phone-frame';
import {
  addPhone, fewestPhones, loopbackCallsParameter, mostPhones, phonesFromQuery, phonesQuery, removePhone, withDevice, type SimulatorPhone,
} from './phone-list';
import { drawIcons } from './simulator-icons';

export interface SimulatorPage {
  readonly phones: readonly SimulatorPhone[];
}

/**
 * The simulator: two to four simulated phones side by side in one browser
 * window, and so in one room. The phones live in the page's address, so a
 * reload brings back the same phones, each with its own sign-in.
 */
export function startSimulator(win: Window): SimulatorPage {
  const doc = win.document;
  const container = doc.getElementById('phones')!;
  const count = doc.getElementById('phoneCount')!;
  const add = doc.getElementById('addPhone') as HTMLButtonElement;
  const remove = doc.getElementById('removePhone') as HTMLButtonElement;
  const frames = new Map<string, PhoneFrame>();
  let phones = phonesFromQuery(win.location.search);
  const loopbackCalls = new URLSearchParams(win.location.search).get(loopbackCallsParameter) === 'loopback';

  function change(next: SimulatorPhone[]): void {
    phones = next;
    const { pathname, hash } = win.location;
    win.history.replaceState(null, '', `${pathname}${phonesQuery(phones, { loopbackCalls })}${hash}`);
    render();
  }

  // Phones are only ever added and removed at the end, so the frames already shown never move:
  // moving an iframe in the document would reload the phone in it.
  function render(): void {
    for (const [id, frame] of frames) {
      if (phones.some((phone) => phone.id === id)) continue;
      frame.element.remove();
      frames.delete(id);
    }
    for (const phone of phones) {
      const shown = frames.get(phone.id);
      if (shown) {
        shown.setDevice(phone.device);
        continue;
      }
      const frame = createPhoneFrame(doc, phone, { onDevice: (device) => change(withDevice(phones, phone.id, device)), loopbackCalls });
      frames.set(phone.id, frame);
      container.append(frame.element);
    }
    container.dataset.count = String(phones.length);
    count.textContent = `${phones.length} of ${mostPhones} phones`;
    add.disabled = phones.length >= mostPhones;
    remove.disabled = phones.length <= fewestPhones;
  }

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    const frame = [...frames.values()].find((each) => each.window !== null && each.window === event.source);
    const report = phoneReportFrom(event.data);
    if (frame && report && report.phone === frame.phone.id) frame.show(report);
  });
  add.addEventListener('click', () => change(addPhone(phones)));
  remove.addEventListener('click', () => change(removePhone(phones)));

  drawIcons(doc);
  change(phones);
  return {
    get phones() {
      return phones;
    },
  };
}
