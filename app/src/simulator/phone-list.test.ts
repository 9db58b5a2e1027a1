/*
 * Checks how the simulator's list of phones is read from a query, written back, and changed by
 * adding, removing or switching device. The functions work on plain arrays and strings, so no page
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { addPhone, phonePage, phonesFromQuery, phonesQuery, removePhone, withDevice, type SimulatorPhone } from './phone-list';

/**
 * Reads a query and writes it again, so one string shows what was dropped and what was filled in.
 */
const listed = (query: string) => phonesQuery(phonesFromQuery(query));

describe('the phones in the simulator’s address', () => {
  // A list with fewer than two phones is topped up: `ios:solo` gains `android:ada`, as there is no
  // Android phone yet and `ada` is the first free name. An empty `phones` value yields no readable
  // entry and is filled the same way, ending at the default pair.
  it.each([
    ['', '?phones=android:ada,ios:ben'],
    ['?phones=ios:zoe,android:max,ios:kim', '?phones=ios:zoe,android:max,ios:kim'],
    ['?phones=android:a,ios:b,android:c,ios:d,android:e', '?phones=android:a,ios:b,android:c,ios:d'],
    ['?phones=ios:solo', '?phones=ios:solo,android:ada'],
    ['?phones=', '?phones=android:ada,ios:ben'],
    ['?phones=android:ada,ios:ada,ios:ben', '?phones=android:ada,ios:ben'],
    ['?phones=windows:x,android:a.b,ios:%3Cscript%3E,ios,ios:Desk_2', '?phones=ios:Desk_2,android:ada'],
    ['?phones=android:ada,android:' + 'x'.repeat(25), '?phones=android:ada,ios:ben'],
  ])('%j shows %s', (query, shown) => {
    expect(listed(query)).toBe(shown);
  });

  it('reads back what it writes', () => {
    const phones: SimulatorPhone[] = [{ id: 'ada', device: 'ios' }, { id: 'x-1', device: 'android' }];
    expect(phonesFromQuery(phonesQuery(phones))).toEqual(phones);
  });

  it('opens each phone as a simulated phone of its device with its own storage', () => {
    expect(phonePage({ id: 'Desk_2', device: 'ios' })).toBe('/?device=ios&phone=Desk_2');
  });
});

describe('adding, removing and changing phones', () => {
  // Shared by the tests below, which works because each function returns a new array and leaves
  // this one alone.
  const two = phonesFromQuery('');

  it('adds phones with new names, alternating devices, up to four', () => {
    // With one phone of each device the tie goes to Android, giving `cleo`; then two Androids
    // against one iPhone make `dev` an iOS phone.
    const three = addPhone(two);
    const four = addPhone(three);
    expect(four).toEqual([...two, { id: 'cleo', device: 'android' }, { id: 'dev', device: 'ios' }]);
    expect(addPhone(four)).toEqual(four);
  });

  it('names a new phone after none of those shown, whatever names the address brought', () => {
    expect(addPhone(phonesFromQuery('?phones=ios:ben,android:ada,ios:cleo')).at(-1)).toEqual({ id: 'dev', device: 'android' });
  });

  it('removes the last phone, down to two', () => {
    const three = addPhone(two);
    expect(removePhone(three)).toEqual(two);
    expect(removePhone(two)).toEqual(two);
  });

  it('changes the device of one phone only', () => {
    expect(withDevice(two, 'ada', 'ios')).toEqual([{ id: 'ada', device: 'ios' }, { id: 'ben', device: 'ios' }]);
  });
});
