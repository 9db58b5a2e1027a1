/*
 * Checks a simulated phone's file cache and share sheet through the bridge, using the page's real
 * DOM and `localStorage`. Each test creates a phone, usually caches a base64 file, and passes the
 * address it gets back to `share`. The sheet opens during that call, but the promise settles only
 * after a button closes it, so the tests hold the promise, inspect the sheet, click, and then
 * await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPhoneBridge } from './simulated-phone-bridge';
import { shareSheetId } from './simulated-share-sheet';

// The cache listing and the dialog both live in the page, so either would leak into the next test
// if left there.
afterEach(() => {
  window.localStorage.clear();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The `'null'` fallback lets a phone with no listing read as null instead of failing to parse.
 */
const cached = (phoneId: string) => JSON.parse(window.localStorage.getItem(`tessaro.phone.${phoneId}.cache`) ?? 'null');
const sheet = () => document.getElementById(shareSheetId) as HTMLDialogElement | null;
/**
 * Padded to 3000 ASCII characters, so 3000 bytes once decoded, which the sheet lists as "3 KB".
 */
const pdf = btoa('%PDF-1.7 '.padEnd(3000, 'x'));

describe('a simulated phone’s file store and share sheet', () => {
  it('keeps cached files per phone, listed under the phone’s prefix, and forgets what a reload left listed', async () => {
    const ada = createSimulatedPhoneBridge(window, 'android', 'ada');
    const ben = createSimulatedPhoneBridge(window, 'ios', 'ben');
    await ada.files!.writeCache('Tessaro-1.pdf', pdf);
    expect([cached('ada'), cached('ben')]).toEqual([['Tessaro-1.pdf'], []]);
    await expect(ben.files!.deleteCache('Tessaro-1.pdf')).rejects.toThrow();
    // Creating the same phone again stands in for a reload, and ada's listing goes from one name
    // to empty.
    createSimulatedPhoneBridge(window, 'android', 'ada');
    expect(cached('ada')).toEqual([]);
  });

  it.each([
    ['Save to Files', 'resolves', 1],
    ['Cancel', 'rejects', 0],
  ])('shows the shared file with its size in the page; %s closes it and the share %s', async (button, outcome, downloads) => {
    // Stubs only anchors, whose clicks count the downloads; the sheet's buttons still get real
    // clicks.
    const download = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const phone = createSimulatedPhoneBridge(window, 'android', 'ada');
    const address = await phone.files!.writeCache('Tessaro-7.pdf', pdf);
    const shared = phone.share!.share({ title: 'Save PDF', files: [address] });
    expect([sheet()?.open, sheet()?.querySelector('h2')?.textContent, sheet()?.querySelector('li')?.textContent]).toEqual([
      true,
      'Save PDF',
      'Tessaro-7.pdf · 3 KB',
    ]);
    [...sheet()!.querySelectorAll('button')].find((shown) => shown.textContent === button)!.click();
    // Awaiting the outcome first lets the dialog's `close` handler run, so the download count
    // below is final.
    if (outcome === 'resolves') await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow('Share canceled');
    expect([sheet()?.open, download.mock.calls.length]).toEqual([false, downloads]);
    await phone.files!.deleteCache('Tessaro-7.pdf');
    expect(cached('ada')).toEqual([]);
  });

  it('offers a link with Copy link, which puts it on the clipboard, and saves other files as their own type', async () => {
    const written: string[] = [];
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText: async (text: string) => void written.push(text) }, configurable: true });
    const phone = createSimulatedPhoneBridge(window, 'ios', 'ada');
    const shared = phone.share!.share({ title: 'My Tessaro card', url: 'https://tessaro.test/card/abc' });
    expect([sheet()?.querySelector('li')?.textContent, sheet()?.querySelector('button[value="save"]')?.textContent]).toEqual([
      'https://tessaro.test/card/abc',
      'Copy link',
    ]);
    [...sheet()!.querySelectorAll('button')].find((shown) => shown.textContent === 'Copy link')!.click();
    await expect(shared).resolves.toBeUndefined();
    expect(written).toEqual(['https://tessaro.test/card/abc']);

    const saved: Blob[] = [];
    // Keeps the blob for its type to be checked: the `.vcf` ending must give `text/vcard`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => (saved.push(file as Blob), 'blob:saved'));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const address = await phone.files!.writeCache('Tessaro-connections.vcf', btoa('BEGIN:VCARD'));
    const savedFile = phone.share!.share({ title: 'Export connections', files: [address] });
    // The same dialog is reused, so its label must change back from "Copy link".
    expect(sheet()?.querySelector('button[value="save"]')?.textContent).toBe('Save to Files');
    [...sheet()!.querySelectorAll('button')].find((shown) => shown.textContent === 'Save to Files')!.click();
    await savedFile;
    expect(saved.map((file) => file.type)).toEqual(['text/vcard']);
  });

  it('refuses to share a file that is not in its cache', async () => {
    const phone = createSimulatedPhoneBridge(window, 'android', 'ada');
    await expect(phone.share!.share({ title: 'Save PDF', files: ['simulated-cache://ada/gone.pdf'] })).rejects.toThrow();
    // A missing file rejects before any dialog is built.
    expect(sheet()).toBeNull();
  });
});
