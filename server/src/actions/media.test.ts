import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../api/refusals.js';
import { createClient } from '../test-support/api-client.js';
import { newDiscoverer, type Discoverer } from '../test-support/discovering.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

const notAllowed = refusals.photoNotAllowed.sentence;

describe.each(engines)('avatar media on %s', (engine) => {
  let server: TestServer;
  let names = 0;
  const phone = () => newDiscoverer(createClient(server.app, 'native'), ['ble'], `Pictured ${(names += 1)}`);
  const idOf = async (member: Discoverer) =>
    (await server.store.db.selectFrom('members').select('id').where('name', '=', member.name).executeTakeFirstOrThrow()).id;
  const setAvatar = async (member: Discoverer, data: string, version: string) => {
    const memberId = await idOf(member);
    await server.store.db
      .insertInto('media')
      .values({ memberId, slot: 'avatar', data, version, updated: server.clock.now() })
      .onConflict((conflict) => conflict.columns(['memberId', 'slot']).doUpdateSet({ data, version }))
      .execute();
  };
  const avatarOf = (viewer: Discoverer, from?: string) => viewer.client.call('media', { slot: 'avatar', ...(from ? { from } : {}) });

  /** Ada has sent Bob a request; both have a portrait. */
  async function pending() {
    const ada = await phone();
    const bob = await phone();
    await ada.poll([bob.session.ble!.token]);
    await ada.client.call('invite', { token: bob.session.ble!.token, note: '', seen: [] });
    await setAvatar(ada, 'YWRh', 'a1');
    await setAvatar(bob, 'Ym9i', 'b1');
    return { ada, bob, adaId: await idOf(ada), bobId: await idOf(bob) };
  }

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('gives a member their own portrait, with or without their own id, and {} while the slot is empty', async () => {
    const ada = await phone();
    expect(await avatarOf(ada)).toMatchObject({ status: 200, body: {} });
    await setAvatar(ada, 'b3du', 'v1');
    expect((await avatarOf(ada)).body).toEqual({ data: 'b3du' });
    expect((await avatarOf(ada, await idOf(ada))).body).toEqual({ data: 'b3du' });
  });

  it('lets the receiver of a pending request see the sender’s portrait, not the other way round', async () => {
    const { ada, bob, adaId, bobId } = await pending();
    expect((await avatarOf(bob, adaId)).body).toEqual({ data: 'YWRh' });
    expect(await avatarOf(ada, bobId)).toMatchObject({ status: 403, body: { error: notAllowed } });
  });

  it('lets connected members see each other’s portrait, and answers {} for one without', async () => {
    const { ada, bob, adaId, bobId } = await pending();
    await bob.client.call('accept', { from: adaId, seen: [] });
    expect((await avatarOf(ada, bobId)).body).toEqual({ data: 'Ym9i' });
    await server.store.db.deleteFrom('media').where('memberId', '=', adaId).execute();
    expect(await avatarOf(bob, adaId)).toMatchObject({ status: 200, body: {} });
  });

  it('refuses a stranger, someone merely nearby, and an unknown id alike', async () => {
    const ada = await phone();
    const bob = await phone();
    await setAvatar(bob, 'Ym9i', 'b1');
    await ada.poll([bob.session.ble!.token]);
    for (const from of [await idOf(bob), 'no-such-member-at-all']) {
      expect(await avatarOf(ada, from)).toMatchObject({ status: 403, body: { error: notAllowed } });
    }
  });

  it.each(['pdf', '1', 'Avatar', ''])('refuses the slot %o until its uploads exist', async (slot) => {
    const ada = await phone();
    expect(await ada.client.call('media', { slot })).toMatchObject({ status: 400, body: { error: refusals.mediaNotAvailable.sentence } });
  });

  it('names the current portrait on network rows, and leaves `photo` out when there is none', async () => {
    const { ada, bob, adaId } = await pending();
    expect((await bob.poll()).body.network).toMatchObject([{ from: adaId, photo: 'a1' }]);
    await setAvatar(ada, 'bmV3', 'a2');
    expect((await bob.poll()).body.network).toMatchObject([{ from: adaId, photo: 'a2' }]);
    await server.store.db.deleteFrom('media').where('memberId', '=', adaId).execute();
    expect((await bob.poll()).body.network[0]).not.toHaveProperty('photo');
    expect((await ada.poll()).body.nearby[0]).not.toHaveProperty('photo');
  });

  it('names the receiver’s portrait on the sender’s row only once they are connected', async () => {
    const { ada, bob, adaId, bobId } = await pending();
    const sentRow = (await ada.poll()).body.network[0];
    expect(sentRow).toMatchObject({ from: bobId, state: 'Sent' });
    expect(sentRow).not.toHaveProperty('photo');
    expect((await bob.poll()).body.network).toMatchObject([{ from: adaId, state: 'Incoming', photo: 'a1' }]);

    await bob.client.call('accept', { from: adaId, seen: [] });
    expect((await ada.poll()).body.network).toMatchObject([{ from: bobId, state: 'Connected', photo: 'b1' }]);
    expect((await bob.poll()).body.network).toMatchObject([{ from: adaId, state: 'Connected', photo: 'a1' }]);
  });
});
