/*
 * Runs the cache and the badge swapping together on real elements of the page, with a mocked
 * `media` request in the server's place. A test draws lists of initials badges, loads them through
 * a cache of its own, then reads the calls the request received, which tell hits from misses, and
 * the `src` of the images that took the badges' places. Replies come at once through `answering`,
 * or wait in `heldMedia` where their order against a redraw or a clear matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { AvatarPhotoCache, loadAvatarPhotos, type MediaRequest } from './avatar-photo-cache';

/** Rows as a list draws them: each avatar inside a row of its own. */
const rows = (...members: string[]) => members.map((member) => `<p>${initialsAvatar(`Member ${member}`, member, 'p1')}</p>`).join('');

/** A list on the page holding one avatar per member given. */
function list(...members: string[]): HTMLElement {
  // On the page because a badge is replaced only while `isConnected`: in a container left off the
  // document the photos would be fetched and never drawn.
  const container = document.createElement('div');
  container.innerHTML = rows(...members);
  document.body.append(container);
  return container;
}

const photosIn = (container: Element) => [...container.querySelectorAll('img')].map((image) => image.getAttribute('src'));

/** A server whose `media` replies wait until the test lets them through. */
function heldMedia() {
  const pending: { from: string; settle: (outcome: { data?: string } | Error) => void }[] = [];
  const request = vi.fn<MediaRequest>(
    (_action, fields) =>
      new Promise((resolve, reject) => {
        // Entries stand in the order of the requests, so `pending[0]` is the oldest fetch.
        // Settling with an Error rejects it; anything else is its reply.
        pending.push({ from: String(fields?.from), settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) });
      }),
  );
  return { request, pending };
}

const answering = (reply: (from: string) => { data?: string }) =>
  vi.fn<MediaRequest>(async (_action, fields) => reply(String(fields?.from)));

afterEach(() => document.body.replaceChildren());

describe('loading avatar photos', () => {
  // Both loads start before a reply is in. The cache stores the promise, not the finished photo,
  // so the inbox's m1 joins the fetch the network list began: three badges, two requests.
  it('asks for the avatar once per key and gives the photo to every list that shows it', async () => {
    const cache = new AvatarPhotoCache();
    const request = answering((from) => ({ data: `photo-of-${from}` }));
    const network = list('m1', 'm2');
    const inbox = list('m1');
    await Promise.all([loadAvatarPhotos(network, request, cache), loadAvatarPhotos(inbox, request, cache)]);
    expect(request.mock.calls).toEqual([
      ['media', { from: 'm1', slot: 'avatar' }],
      ['media', { from: 'm2', slot: 'avatar' }],
    ]);
    expect(photosIn(network)).toEqual(['data:image/jpeg;base64,photo-of-m1', 'data:image/jpeg;base64,photo-of-m2']);
    expect(photosIn(inbox)).toEqual(['data:image/jpeg;base64,photo-of-m1']);
    const image = inbox.querySelector('img')!;
    expect([image.alt, image.className, inbox.querySelector('.avatar:not(img)')]).toEqual(['', 'avatar', null]);
  });

  // The size is part of the cache entry, so m1 takes two: the small lists share one, and the
  // call's default `full` has the other, asked for without a `small` field.
  it('fetches the small square and the portrait itself apart, each once, for the lists and the large avatar that want them', async () => {
    const cache = new AvatarPhotoCache();
    const request = vi.fn<MediaRequest>(async (_action, fields) => ({ data: fields.small ? 'small' : 'full' }));
    const [network, inbox, call] = [list('m1'), list('m1'), list('m1')];
    await Promise.all([loadAvatarPhotos(network, request, cache, 'small'), loadAvatarPhotos(inbox, request, cache, 'small'), loadAvatarPhotos(call, request, cache)]);
    expect(request.mock.calls).toEqual([
      ['media', { from: 'm1', slot: 'avatar', small: true }],
      ['media', { from: 'm1', slot: 'avatar' }],
    ]);
    expect([photosIn(network), photosIn(inbox), photosIn(call)]).toEqual([
      ['data:image/jpeg;base64,small'],
      ['data:image/jpeg;base64,small'],
      ['data:image/jpeg;base64,full'],
    ]);
  });

  // 60 keys fill the cache. The hit on m0 puts it behind m59, so m60 pushes out m1. The last list
  // then finds m0 and has to fetch m1 again: one request for m0, two for m1.
  it('at the 61st key lets the least recently used go, and leaves the photo already shown', async () => {
    const cache = new AvatarPhotoCache();
    const request = answering((from) => ({ data: from }));
    const members = Array.from({ length: 60 }, (_, index) => `m${index}`);
    const first = list(...members);
    await loadAvatarPhotos(first, request, cache);
    // A hit moves m0 to the back of the line: m1 is now the least recently used.
    await loadAvatarPhotos(list('m0'), request, cache);
    await loadAvatarPhotos(list('m60'), request, cache);
    expect(first.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,m0');
    await loadAvatarPhotos(list('m0', 'm1'), request, cache);
    const asked = request.mock.calls.map(([, fields]) => fields?.from);
    expect([asked.filter((from) => from === 'm0').length, asked.filter((from) => from === 'm1').length]).toEqual([1, 2]);
  });

  // The capacity rises to 66 before the first photo is asked for. At 60 the second pass would miss
  // on each key, m0 pushing out m6, m1 pushing out m7 and so on: 132 requests instead of 66.
  it('holds a list longer than 60 whole, so drawing it again fetches nothing', async () => {
    const cache = new AvatarPhotoCache();
    const request = answering((from) => ({ data: from }));
    const members = Array.from({ length: 66 }, (_, index) => `m${index}`);
    await loadAvatarPhotos(list(...members), request, cache);
    await loadAvatarPhotos(list(...members), request, cache);
    expect(request).toHaveBeenCalledTimes(66);
  });

  it('leaves the initials after a failed fetch and asks again on the next render', async () => {
    const cache = new AvatarPhotoCache();
    // The cache turns the rejection into no photo and drops the entry, so the first load still
    // resolves and the second finds nothing stored.
    const request = vi
      .fn<MediaRequest>()
      .mockRejectedValueOnce(new Error('Server unavailable'))
      .mockResolvedValueOnce({ data: 'second-try' });
    const before = list('m1');
    await loadAvatarPhotos(before, request, cache);
    expect([photosIn(before), before.querySelector('.avatar')?.getAttribute('data-initials')]).toEqual([[], 'MM']);
    const after = list('m1');
    await loadAvatarPhotos(after, request, cache);
    expect(request).toHaveBeenCalledTimes(2);
    expect(photosIn(after)).toEqual(['data:image/jpeg;base64,second-try']);
  });

  it('keeps a reply without a photo as no photo and does not ask again', async () => {
    const cache = new AvatarPhotoCache();
    // An empty reply is an answer: its entry stays, holding `undefined`, where a failed fetch
    // would have removed it. The second list is therefore a hit.
    const request = answering(() => ({}));
    const container = list('m1');
    await loadAvatarPhotos(container, request, cache);
    await loadAvatarPhotos(list('m1'), request, cache);
    expect(request).toHaveBeenCalledTimes(1);
    expect([photosIn(container), container.querySelector('.avatar')?.getAttribute('data-initials')]).toEqual([[], 'MM']);
  });

  it('does not replace a placeholder taken off the page before its photo came, and replaces its successor', async () => {
    const cache = new AvatarPhotoCache();
    const { request, pending } = heldMedia();
    const container = list('m1');
    const stale = container.querySelector('.avatar')!;
    // `replaceWith` also works on an element off the page as long as it has a parent. The old row
    // is kept to show that the badge inside it was left alone.
    const staleRow = stale.parentElement!;
    const first = loadAvatarPhotos(container, request, cache);
    container.innerHTML = rows('m1');
    const second = loadAvatarPhotos(container, request, cache);
    pending[0].settle({ data: 'late' });
    await Promise.all([first, second]);
    expect(request).toHaveBeenCalledTimes(1);
    expect([stale.isConnected, staleRow.firstElementChild]).toEqual([false, stale]);
    expect(photosIn(container)).toEqual(['data:image/jpeg;base64,late']);
  });

  it('forgets every photo on clear, and a fetch from before the clear does not remove its successor', async () => {
    const cache = new AvatarPhotoCache();
    const { request, pending } = heldMedia();
    void loadAvatarPhotos(list('m1'), request, cache);
    cache.clear();
    const fresh = loadAvatarPhotos(list('m1'), request, cache);
    expect(request).toHaveBeenCalledTimes(2);
    // The old fetch fails while the key belongs to the new one. Its handler compares promises
    // before deleting; without that the new entry would go and the last load would make a third
    // request.
    pending[0].settle(new Error('Server unavailable'));
    pending[1].settle({ data: 'new' });
    await fresh;
    void loadAvatarPhotos(list('m1'), request, cache);
    expect(request).toHaveBeenCalledTimes(2);
  });
});
