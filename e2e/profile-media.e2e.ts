/*
 * Follows a member's photos and PDF from upload to the people who may, or may not, see them. Ada
 * fills her Media panel in one browser context, Ben views and downloads the files in a website
 * context and then on a phone, and a stranger is refused through direct API calls. It is one long
 * journey whose later steps lean on earlier ones: the picture sizes and PDF bytes chosen at upload
 * are what Ben's side is compared with, and Ada's page stays open so that she can remove the PDF
 * near the end.
 */
import { describe, expect, it } from 'vitest';
import { ConversationPage } from './pages/conversation-page';
import { ConfirmSheet } from './pages/confirm-sheet';
import { MediaPanel } from './pages/media-panel';
import { NetworkPage } from './pages/network-page';
import { NoticeLine } from './pages/notice-line';
import { PersonView } from './pages/person-view';
import { PhoneShareSheet } from './pages/phone-share-sheet';
import { ProfilePage } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';
import { checkAccessibility } from './support/accessibility';
import { recordScreen } from './support/screen-record';
import { callApi } from './support/api-call';
import { cameraPhoto } from './support/camera-photo';
import { readDownload } from './support/downloads';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { useJourneyHarness } from './support/journey-harness';
import { callerOf, newMemberCredentials, registerMember, signInContext } from './support/seed';
import { connectMembers, saveProfile } from './support/seed-network';
import { openPhoneSignedIn } from './support/simulated-meeting';
import { stepTimeoutMs } from './support/step-timeout';

const phone = { viewport: { width: 390, height: 844 } };
const laptop = { viewport: { width: 1280, height: 900 } };

/** A small PDF of one empty page, as a member's CV might start. */
const cvPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 200]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
);

describe('profile media and the person view', () => {
  const harness = useJourneyHarness();

  it('a member fills the Media panel; a connection opens the person view, enlarges a photo and saves the PDF on the website and on a phone; a stranger is refused', async () => {
    const ada = await registerMember(harness.baseUrl, 'web', {
      ...newMemberCredentials('ada'),
      card: { name: 'Ada Lovelace', role: 'Principal engineer', company: 'Analytical Engines' },
    });
    const ben = await registerMember(harness.baseUrl, 'web', {
      ...newMemberCredentials('ben'),
      card: { name: 'Ben Okafor', role: 'Service designer', company: 'Northwind' },
    });
    const stranger = await registerMember(harness.baseUrl, 'web');
    // The connection must exist before Ben looks for Ada under My network. Her id is kept for the
    // stranger's calls at the end.
    const { senderId: adaId } = await connectMembers(harness.baseUrl, ada, ben);
    // These values come back in the person view: the profession as the headline, and the
    // comma-separated skills as separate tags.
    await saveProfile(harness.baseUrl, ada, { profession: 'Builds calculating machines', skills: 'Mathematics, Engines', website: 'https://ada.example/' });

    // Ada adds her portrait, two gallery photos and her PDF from files on her computer.
    const { context: adaContext, page: adaPage } = await harness.newContext(phone);
    await signInContext(adaContext, harness.baseUrl, ada);
    await adaPage.goto('/');
    await new ShellPage(adaPage).expectScreen('home');
    await new ShellPage(adaPage).open('profile');
    await new ProfilePage(adaPage).chooseSection('Media');
    const media = new MediaPanel(adaPage);
    await media.expectHeading('Photo gallery · 0/8');
    await checkAccessibility(adaPage, 'the empty Media panel');
    // The last argument is the label the picker carries once the file is in place. At 900 by 1200
    // the portrait stays below the 1400 pixel limit, so Ben must later receive it at that very
    // size.
    await media.upload('Add photo', await cameraPhoto(adaPage, 'portrait.jpg', 900, 1200, '#c2455a'), 'Replace photo');
    await expectVisible(adaPage.locator('#selfName img.avatar'));
    await expectVisible(adaPage.locator('#account img.avatar'));
    // Larger than the limit on purpose, so that shrinking can be seen when Ben enlarges this
    // photo.
    await media.upload('Add 1', await cameraPhoto(adaPage, 'harbour.jpg', 2000, 1500), 'Replace 1');
    await media.upload('Add 2', await cameraPhoto(adaPage, 'stand.jpg', 800, 600, '#3a9a6a'), 'Replace 2');
    await media.upload('Add PDF', { name: 'ada-cv.pdf', mimeType: 'application/pdf', buffer: cvPdf }, 'Replace PDF');
    await new NoticeLine(adaPage).expectText('Saved');
    // Two of eight: the portrait and the PDF do not count towards the gallery.
    await media.expectHeading('Photo gallery · 2/8');
    await expectVisible(media.root.getByRole('img', { name: 'Gallery photo 2' }));
    await checkAccessibility(adaPage, 'the filled Media panel');
    // Each filled place's Replace and Remove are named by their words, and leave most of the photo in view.
    await expectVisible(media.picker('Replace 2'));
    await expectVisible(media.root.getByRole('button', { name: 'Remove photo 2', exact: true }));
    // Two themes at three widths give six recorded screens. Coverage is measured at each width,
    // because the buttons take up a different share of a photo as its size changes.
    for (const theme of ['light', 'dark'] as const) {
      await adaPage.emulateMedia({ colorScheme: theme });
      for (const width of [360, 390, 1280]) {
        await adaPage.setViewportSize({ width, height: width > 600 ? 900 : 844 });
        await media.root.locator('.gallery').scrollIntoViewIfNeeded();
        const covered = await media.photoCovered();
        // Exactly two photos must be measured. With any other number the expression is false,
        // which `toBeLessThan` rejects as not a number; without that guard an empty list would
        // pass, since `Math.max()` of nothing is -Infinity. Shares of 0.1 and 0.2 give 0.2 and
        // pass.
        expect(covered.length === 2 && Math.max(...covered), `the most of a photo covered at ${width} px, of ${covered}`).toBeLessThan(0.25);
        await recordScreen(adaPage, `media-filled-${theme}-${width}`);
      }
      // The width loop ends at 1280, so the page is made narrow again before the accessibility
      // check.
      await adaPage.setViewportSize({ width: 360, height: 844 });
      await checkAccessibility(adaPage, `the filled Media panel at 360 px, ${theme} theme`);
    }
    // Puts the theme and size back, as Ada's page is used again at the end.
    await adaPage.emulateMedia({ colorScheme: 'light' });
    await adaPage.setViewportSize(phone.viewport);

    // Ben opens her profile from My network on the website.
    const { context: benContext, page: benPage } = await harness.newContext(laptop);
    await signInContext(benContext, harness.baseUrl, ben);
    await benPage.goto('/');
    await new ShellPage(benPage).open('network');
    const adaRow = await new NetworkPage(benPage).expectPerson('Ada Lovelace', 'Connections');
    // The list draws the portrait's small square; the person view shows the portrait itself.
    const naturalSize = (image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight];
    // Polled because an image reports 0 by 0 until it has loaded. The natural size is that of the
    // file itself, whatever size the page draws it at, so it tells the small square from the full
    // portrait.
    await expect.poll(() => adaRow.locator('img.avatar').evaluate(naturalSize), { timeout: stepTimeoutMs }).toEqual([128, 128]);
    await recordScreen(benPage, 'network-small-portrait');
    await adaRow.getByRole('button', { name: 'View profile' }).click();
    const person = new PersonView(benPage);
    await person.expectMember('Ada Lovelace');
    await expect.poll(() => person.photo('Ada Lovelace').evaluate(naturalSize), { timeout: stepTimeoutMs }).toEqual([900, 1200]);
    await expectText(person.body.locator('.personHeadline'), 'Builds calculating machines');
    await expectText(person.body.locator('.tags'), 'Mathematics Engines');
    const link = person.body.getByRole('link', { name: 'Personal website ↗' });
    // The link opens a new tab, and `noopener noreferrer` keeps that tab from reaching back to
    // this page or learning its address.
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      'https://ada.example/',
      '_blank',
      'noopener noreferrer',
    ]);
    await expectVisible(person.photo('Ada Lovelace'));
    await expectVisible(person.photo('Gallery photo 2'));
    await expectVisible(person.heading('Professional PDF'));
    await checkAccessibility(benPage, 'the person view');

    // The photo was shrunk on Ada's side before it travelled: its longer side is 1400 pixels.
    await person.enlarge(1);
    // The upload was 2000 by 1500; 1400 / 2000 is 0.7, and 1500 × 0.7 is 1050, so the proportions
    // are kept.
    await expect.poll(() => person.zoomImage.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]), { timeout: stepTimeoutMs }).toEqual([1400, 1050]);
    await checkAccessibility(benPage, 'the enlarged photo');
    await person.closeZoom();

    // Listening starts together with the click; waiting for the event afterwards could miss a
    // quick download.
    const [download] = await Promise.all([benPage.waitForEvent('download'), person.button('Download PDF').click()]);
    expect(download.suggestedFilename()).toBe('Tessaro-profile.pdf');
    // Zero means the bytes are identical to the uploaded file.
    expect(Buffer.compare(await readDownload(download), cvPdf)).toBe(0);
    await expectText(person.button('Download PDF'), 'Download PDF');

    // Message goes to the conversation, whose name opens the person view again.
    await person.button('Message').click();
    await expectHidden(person.root);
    const chat = new ConversationPage(benPage);
    await chat.expectOpenWith('Ada Lovelace');
    await chat.name.click();
    await person.expectMember('Ada Lovelace');
    await person.close();

    // On a phone the PDF goes to the share sheet, and the cached file is deleted once it is done.
    const { page: benPhone } = await harness.newContext(phone);
    // The phone gets a context of its own, so Ben is signed in on two devices. The id `ben-phone`
    // must match the one given to the share sheet below.
    await openPhoneSignedIn(benPhone, 'ben-phone', ben);
    await new ShellPage(benPhone).open('network');
    await (await new NetworkPage(benPhone).expectPerson('Ada Lovelace', 'Connections')).getByRole('button', { name: 'View profile' }).click();
    const personOnPhone = new PersonView(benPhone);
    await personOnPhone.expectMember('Ada Lovelace');
    await personOnPhone.button('Download PDF').click();
    const share = new PhoneShareSheet(benPhone, 'ben-phone');
    // The digits in the name vary, so a pattern stands in for them. The PDF is far smaller than a
    // kilobyte and must still read 1 KB, not 0.
    await share.expectFile('Save PDF', /^Tessaro-\d+\.pdf · 1 KB$/);
    expect(await share.cachedFiles()).toEqual([expect.stringMatching(/^Tessaro-\d+\.pdf$/)]);
    const [shared] = await Promise.all([benPhone.waitForEvent('download'), share.saveToFiles()]);
    expect(Buffer.compare(await readDownload(shared), cvPdf)).toBe(0);
    // Deletion follows the end of sharing, so the empty cache is polled for instead of read once.
    await expect.poll(() => share.cachedFiles(), { timeout: stepTimeoutMs }).toEqual([]);

    // Ada takes her PDF away again, after confirming.
    await media.root.getByRole('button', { name: 'Remove PDF' }).click();
    const confirm = new ConfirmSheet(adaPage);
    // The question must appear before anything is removed; the PDF goes once it is confirmed.
    await confirm.expectQuestion('Remove your PDF?', 'Connections can no longer download it.', 'Remove PDF');
    await confirm.confirm();
    // The picker going back from Replace PDF to Add PDF shows that the place is empty again.
    await expectVisible(media.picker('Add PDF'));

    // Someone not connected to Ada is refused her profile and her files.
    for (const slot of ['1', 'avatar'] as const) {
      // Both slots still hold pictures, so the 403 is about who is asking and not about a missing
      // file.
      const refused = await callApi(harness.baseUrl, 'media', { from: adaId, slot }, callerOf(stranger));
      expect(refused.status).toBe(403);
    }
    const profile = await callApi(harness.baseUrl, 'profile', { from: adaId }, callerOf(stranger));
    // The refusal must carry an error text, but its wording is left open.
    expect([profile.status, typeof profile.body.error]).toEqual([403, 'string']);
  });
});
