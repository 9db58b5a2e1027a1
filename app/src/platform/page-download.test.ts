/*
 * Follows one download from click to release, with the browser's address functions and the link's
 * click replaced by recorders and time run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadRelease, pageDownload } from './page-download';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the website’s file download', () => {
  it('taps a named link to the file once, leaves nothing on the page, and releases the file’s address later', async () => {
    // Fake timers must be in place before `download` schedules the release.
    vi.useFakeTimers();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:profile-pdf');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const tapped: [string, string][] = [];
    // A `function`, not an arrow, so that `this` is the clicked link; its values are copied at the
    // moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      tapped.push([this.getAttribute('href')!, this.download]);
    });
    const file = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    pageDownload(window).download(file, 'Tessaro-profile.pdf');
    expect([created.mock.calls[0][0], tapped, document.querySelectorAll('a').length]).toEqual([file, [['blob:profile-pdf', 'Tessaro-profile.pdf']], 0]);
    // At 29999 ms the address must still be valid; one more millisecond reaches 30000 and releases
    // it.
    vi.advanceTimersByTime(downloadRelease - 1);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledWith('blob:profile-pdf');
  });
});
