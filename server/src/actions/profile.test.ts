/*
 * Checks how the `save` action cleans, limits and refuses profile cards, once for each database
 * engine. One registered member is shared by all the tests of an engine, and each accepted save
 * replaces that member's whole card. A test therefore reads the card it compares with just before
 * its own save, or expects only what it has just sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardFields } from '../../../protocol/limits.js';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { register } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

/**
 * The fields a card cannot do without. Tests spread a change over them, so a refusal comes from
 * the changed field and not from a missing name, role or company.
 */
const identity = { name: 'Grace Hopper', role: 'Rear admiral', company: 'Navy' };

describe.each(engines)('save on %s', (engine) => {
  let server: TestServer;
  let client: TestClient;
  const save = (card: Record<string, unknown>) => client.call('save', { card, seen: [] });

  beforeAll(async () => {
    server = await startTestServer(engine);
    client = createClient(server.app, 'native');
    await register(client);
  });
  afterAll(() => server.close());

  it('stores every field trimmed, counts a missing field as empty and drops unknown ones', async () => {
    // Stores a bio and a city that the next save leaves out. They must come back empty, which
    // shows that a save replaces the card and does not merge into it.
    await save({ ...identity, bio: 'Compilers.', city: 'Arlington' });
    const saved = await save({
      name: '  Grace Hopper\n',
      role: '\tRear admiral ',
      company: 'Navy',
      website: ' https://example.com/grace ',
      skills: 'COBOL, compilers',
      admin: true,
    });
    expect(saved.status).toBe(200);
    expect(saved.body.me).toEqual({
      ...Object.fromEntries(cardFields.map((field) => [field, ''])),
      ...identity,
      website: 'https://example.com/grace',
      skills: 'COBOL, compilers',
    });
    // The unknown `admin` key neither stays in the card nor reaches the account.
    expect(saved.body.account.admin).toBe(false);
    // The save reply is built from the card in hand, so a separate poll is needed to show what was
    // stored.
    expect((await client.call('poll')).body.me).toEqual(saved.body.me);
  });

  it('counts the limit after trimming, in characters rather than bytes', async () => {
    // The name has 74 characters as typed and 70 once trimmed, which is 140 bytes in UTF-8. Each
    // rocket takes two UTF-16 units, so `length` would count 3000 where the limit of 1500 counts
    // characters.
    const reply = await save({ ...identity, name: `  ${'é'.repeat(70)}  `, experience: '🚀'.repeat(1500) });
    expect(reply.status).toBe(200);
    expect(reply.body.me.name).toBe('é'.repeat(70));
  });

  it.each([
    [{ name: 'x'.repeat(71) }, 'Full name can be at most 70 characters.'],
    [{ role: '   ' }, 'Job title is required.'],
    [{ company: undefined }, 'Company or organization is required.'],
    [{ experience: 'x'.repeat(1501) }, 'Work history and projects can be at most 1500 characters.'],
    [{ languages: 'x'.repeat(251) }, 'Languages can be at most 250 characters.'],
    [{ bio: 42 }, 'About me must be text.'],
    [{ city: 'Zero\u0000Byte' }, 'City / region contains a character that is not allowed.'],
    [{ website: 'example.com' }, 'Personal website must be a full web address starting with https:// or http://.'],
    [{ companyUrl: 'javascript:alert(1)' }, 'Company website must be a full web address starting with https:// or http://.'],
    [{ portfolio: 'ftp://files.example.com' }, 'Portfolio must be a full web address starting with https:// or http://.'],
    [{ linkedin: 'https:example.com' }, 'LinkedIn must be a full web address starting with https:// or http://.'],
    [{ linkedin: 'https://' }, 'LinkedIn must be a full web address starting with https:// or http://.'],
  ])('refuses %o: "%s"', async (change, sentence) => {
    const before = (await client.call('poll')).body.me;
    const reply = await save({ ...identity, ...change });
    expect(reply).toMatchObject({ status: 400, body: { error: sentence } });
    // A refused save leaves the whole card as it was, including the fields that were valid.
    expect((await client.call('poll')).body.me).toEqual(before);
  });

  it.each(['card', null, ['name'], 7])('refuses a card that is not a record: %o', async (card) => {
    expect(await client.call('save', { card })).toMatchObject({ status: 400, body: { error: 'Profile is not in the right form.' } });
  });

  it('accepts empty link fields and http or https addresses', async () => {
    // The upper-case scheme is accepted, and the address is stored as typed, not normalized.
    const links = { website: '', companyUrl: 'http://acme.example', portfolio: 'HTTPS://Example.com/Work?x=1#top', linkedin: '' };
    expect((await save({ ...identity, ...links })).body.me).toMatchObject(links);
  });
});
