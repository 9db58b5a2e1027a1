/*
 * Taps the export buttons in a signed-in fixture, with a prepared server reply and fake platform
 * file calls, and checks what reaches the download or share sheet, or which message appears. The
 * `build` chosen in `exporting` and the fakes passed with it must suit each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExportedContact } from '../../../protocol/contacts';
import { bytesFromBase64 } from '../platform/base64-bytes';
import { signedInFixture, type AppFixture } from '../testing/app-fixture';
import { exportTitle, noConnections } from './contacts-export';

const zoe: ExportedContact = {
  name: 'Zoë O’Brien',
  role: 'Engineer',
  company: '株式会社',
  headline: '',
  website: '',
  companyUrl: '',
  portfolio: '',
  linkedin: '',
  note: 'Met at the panel',
};

// Empties the page so that one test's buttons and error line are not found by the next.
afterEach(() => document.body.replaceChildren());

/**
 * Registers the reply before returning, so it is in place by the first tap.
 */
async function exporting(files: NonNullable<Parameters<typeof signedInFixture>[0]>['files'], build: 'website' | 'phone', contacts = [zoe]): Promise<AppFixture> {
  const fixture = await signedInFixture({ build, files });
  fixture.server.on('exportConnections', { body: { contacts } });
  return fixture;
}

describe('Export connections', () => {
  it.each([
    ['exportVcard', 'Tessaro-connections.vcf', 'text/vcard', 'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Zoë O’Brien'],
    ['exportCsv', 'Tessaro-connections.csv', 'text/csv', '\ufeff"Full name"'],
  ])('%s downloads %s on the website, in UTF-8', async (button, name, type, start) => {
    const saved: { file: Blob; name: string }[] = [];
    const fixture = await exporting({ download: { download: (file, fileName) => void saved.push({ file, name: fileName }) } }, 'website');
    fixture.tap(`#${button}`);
    // The click handler does not wait for the export, so the test must.
    await fixture.settle();
    expect(saved.map((entry) => [entry.name, entry.file.type])).toEqual([[name, type]]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await saved[0].file.arrayBuffer());
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('株式会社');
  });

  it('hands the file to the phone’s share sheet and then deletes it from the cache', async () => {
    const cache = new Map<string, string>();
    // The fake share reads the cached file during the call, because the entry is gone by the time
    // the expectations run.
    const shared: unknown[] = [];
    const fixture = await exporting(
      {
        files: { writeCache: async (name, base64) => (cache.set(name, base64), `cache://${name}`), deleteCache: async (name) => void cache.delete(name) },
        share: { share: async (options) => void shared.push({ ...options, text: new TextDecoder().decode(bytesFromBase64(cache.get('Tessaro-connections.vcf')!)) }) },
      },
      'phone',
    );
    fixture.tap('#exportVcard');
    await fixture.settle();
    expect(shared).toEqual([{ title: exportTitle, files: ['cache://Tessaro-connections.vcf'], text: expect.stringContaining('NOTE:Met at the panel') }]);
    expect(cache.size).toBe(0);
  });

  it('says so when there is nothing to export, and says the server’s refusal', async () => {
    const fixture = await exporting({ download: { download: () => {} } }, 'website', []);
    fixture.tap('#exportCsv');
    await fixture.settle();
    expect(fixture.byId('exportError').textContent).toBe(noConnections);
    // The same request now fails, and its error text must replace the earlier message about having
    // no connections.
    fixture.server.on('exportConnections', { status: 503, body: { error: 'The database is not answering.' } });
    fixture.tap('#exportVcard');
    await fixture.settle();
    expect(fixture.byId('exportError').textContent).toBe('The database is not answering.');
  });
});
