import { isPhoneId } from '../platform/simulated-phone/phone-id';
import type { SimulatedDevice } from '../platform/simulated-phone/simulated-phone-bridge';

/** One phone on the simulator page: its id names its storage, and so its sign-in. */
export interface SimulatorPhone {
  id: string;
  device: SimulatedDevice;
}

export const fewestPhones = 2;
export const mostPhones = 4;

/** The query parameter that holds the phones, `android:ada,ios:ben`, so a reload brings the same phones back. */
export const phonesParameter = 'phones';

const names = ['ada', 'ben', 'cleo', 'dev', 'eli', 'fay', 'gus', 'hana'];
const devices: readonly SimulatedDevice[] = ['android', 'ios'];

/** The phones a query names, with unreadable and repeated entries left out, and as many as the page shows. */
export function phonesFromQuery(search: string): SimulatorPhone[] {
  const listed = new URLSearchParams(search).get(phonesParameter);
  if (listed === null) return [{ id: 'ada', device: 'android' }, { id: 'ben', device: 'ios' }];

  let phones: SimulatorPhone[] = [];
  for (const entry of listed.split(',')) {
    const [device, id] = entry.split(':');
    if (!devices.includes(device as SimulatedDevice) || !isPhoneId(id)) continue;
    if (phones.some((phone) => phone.id === id) || phones.length === mostPhones) continue;
    phones.push({ id, device: device as SimulatedDevice });
  }
  while (phones.length < fewestPhones) phones = addPhone(phones);
  return phones;
}

export function phonesQuery(phones: readonly SimulatorPhone[], { loopbackCalls = false } = {}): string {
  const query = new URLSearchParams({ [phonesParameter]: phones.map(({ device, id }) => `${device}:${id}`).join(',') });
  if (loopbackCalls) query.set(loopbackCallsParameter, 'loopback');
  // The separators read better left as they are, and both are allowed in a query.
  return `?${query.toString().replaceAll('%3A', ':').replaceAll('%2C', ',')}`;
}

/** A new phone with a name not yet taken, of the device fewer phones have. */
export function addPhone(phones: readonly SimulatorPhone[]): SimulatorPhone[] {
  if (phones.length >= mostPhones) return [...phones];
  const taken = new Set(phones.map((phone) => phone.id));
  // There are more names than phones, so one is always free.
  const id = names.find((name) => !taken.has(name))!;
  const androids = phones.filter((phone) => phone.device === 'android').length;
  const device: SimulatedDevice = androids <= phones.length - androids ? 'android' : 'ios';
  return [...phones, { id, device }];
}

/** Takes off the last phone; its storage stays, so adding it back later finds it still signed in. */
export function removePhone(phones: readonly SimulatorPhone[]): SimulatorPhone[] {
  return phones.length > fewestPhones ? phones.slice(0, -1) : [...phones];
}

export function withDevice(phones: readonly SimulatorPhone[], id: string, device: SimulatedDevice): SimulatorPhone[] {
  return phones.map((phone) => (phone.id === id ? { id, device } : phone));
}

/** Set on the simulator's address, its phones' calls keep to this computer's loopback (browser tests ask for it). */
export const loopbackCallsParameter = 'calls';

/** The address of the phone build that plays this phone. */
export function phonePage({ id, device }: SimulatorPhone, { loopbackCalls = false } = {}): string {
  return `/?device=${device}&phone=${encodeURIComponent(id)}${loopbackCalls ? `&${loopbackCallsParameter}=loopback` : ''}`;
}
