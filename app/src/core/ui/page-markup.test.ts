/*
 * Checks the static page as the fixture loads it, before any controller has run: which elements
 * exist, how they are nested, labelled and limited, and what starts hidden or disabled. Most cases
 * query the loaded document, while those about addresses and inline code search the raw
 * `pageMarkup` text and the one about the title and stylesheets reads `pageHead()`. The page is
 * loaded once and the cases only read it, so they do not depend on their order. Many expectations
 * compare a list of offenders with an empty list, so that a failure prints the offending ids or
 * addresses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPage, pageHead, pageMarkup } from '../../testing/page-fixture';

/** Every element the page layout names; later work fills them but finds them here. */
const pageIds = [
  // page layout
  'gate', 'member', 'activity', 'stickerPreview', 'backup', 'access', 'person', 'zoom', 'callScreen',
  'inviteDialog', 'confirmAction', 'notice',
  // shell
  'account', 'home', 'network', 'inbox', 'profile', 'admin', 'requests', 'unread',
  // gate
  'credentials', 'details', 'recovery', 'authTitle', 'passLabel', 'submitAuth',
  // Nearby screen and access sheet
  'status', 'visibilityTitle', 'choices', 'btAccess', 'btHelp', 'start', 'bgRow', 'background',
  'nearCount', 'results', 'settings', 'bgInfo', 'allow', 'later',
  // My network and the invite sheet
  'networkFilter', 'people', 'inviteName', 'noteTip', 'requestNote', 'noteCount', 'inviteError',
  'sendInvite', 'cancelInvite',
  // Inbox and conversation
  'threadList', 'threadFilter', 'inboxError', 'threads', 'chat', 'backInbox', 'chatName', 'voiceCall',
  'videoCall', 'callBar', 'allowCall', 'callHint', 'chatError', 'earlier', 'messages', 'emptyChat',
  'compose', 'expressToggle',
  // expression tray and sticker preview
  'expressions', 'emojiTab', 'stickerTab', 'closeTray', 'emojiPanel', 'stickers', 'stickerFile',
  'confirmSticker', 'cancelSticker',
  // call screen
  'remoteAudio', 'remoteVideo', 'localVideo', 'callName', 'callStatus', 'callDuration', 'flipCamera',
  'callProblem', 'hear', 'answerAudio', 'answerVideo', 'muteMic', 'loudspeaker', 'myCamera', 'hangUp',
  'revokeCall',
  // profile screen
  'selfName', 'summary', 'profileFilter', 'edit', 'photos', 'preferences', 'alertPanel', 'alertState',
  'toggleAlerts', 'change', 'adminLink', 'logout', 'delete', 'personBody', 'personClose',
  // recovery code and confirmation sheets
  'saved', 'confirmYes', 'confirmNo',
  // administration
  'stats', 'search', 'query', 'members', 'prev', 'next',
];

/**
 * The cast hides a null: for an absent id this returns null at run time. The layout case relies on
 * that to find missing ids, while a case that reads a property of the result throws instead.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('page markup', () => {
  beforeAll(() => {
    loadPage();
  });

  it('has every element of the page layout, each id once', () => {
    expect(pageIds.filter((id) => !byId(id))).toEqual([]);
    // `getElementById` yields a single element even when an id occurs twice, so repeats need this
    // look at all elements carrying an id.
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    // `indexOf` gives the first position of an id, so a later occurrence differs from its own
    // index: in a, b, a the third entry has index 2 but first position 0, and is reported.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  // Neither part shows until code reveals one, so the page does not open on the wrong one.
  it('starts with both the gate and the shell hidden', () => {
    expect(byId('gate').hidden).toBe(true);
    expect(byId('member').hidden).toBe(true);
  });

  it('is titled Tessaro and loads one module script and its stylesheets, all from this site', () => {
    const head = pageHead();
    expect(head.querySelector('title')?.textContent).toBe('Tessaro');
    // Scripts are gathered from the head and from the loaded document, and the whole list is
    // compared, so a second script in either place fails as well.
    const scripts = [...head.querySelectorAll('script'), ...document.querySelectorAll('script')];
    expect(scripts.map((script) => [script.type, script.getAttribute('src')])).toEqual([['module', '/src/main.ts']]);
    const stylesheets = [...head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'));
    // The token sheet first, then the kit's and each area's stylesheet, kept beside its code.
    expect(stylesheets[0]).toBe('/assets/theme.css');
    // The pattern admits only lower-case letters, hyphens and slashes between `/src/` and `.css`:
    // `/src/core/ui/kit.css` passes, while a name with a digit or an address with a query is
    // listed.
    expect(stylesheets.slice(1).filter((href) => !/^\/src\/[a-z/-]+\.css$/.test(href ?? ''))).toEqual([]);
    expect(stylesheets).toContain('/src/core/ui/kit.css');
    // Collects the quoted value of each `src` and `href` in the raw text; a relative path or one
    // starting with `https:` ends up in the list of offenders below.
    const addresses = [...pageMarkup.matchAll(/(?:src|href)="([^"]*)"/g)].map((match) => match[1]);
    expect(addresses.filter((address) => !address.startsWith('/'))).toEqual([]);
  });

  it('carries no inline style or script: the page runs under a strict content policy', () => {
    // The whitespace before the name is part of the pattern, so `data-style=` does not match but a
    // `style` attribute does. The handler pattern below works alike and finds ` onclick=`.
    expect(pageMarkup).not.toMatch(/\sstyle\s*=/i);
    expect(pageMarkup).not.toMatch(/<style/i);
    expect(pageMarkup).not.toMatch(/\son[a-z]+\s*=/i);
  });

  it.each([
    ['home', 'Nearby'],
    ['network', 'My network'],
    ['inbox', 'Inbox'],
    ['profile', 'My profile'],
    ['admin', 'Member administration'],
  ])('puts the screen %s in the one main area as a section headed %j', (id, heading) => {
    const screen = byId(id);
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(screen.tagName).toBe('SECTION');
    expect(screen.parentElement?.tagName).toBe('MAIN');
    expect(screen.querySelector('h1')?.textContent).toBe(heading);
    // The heading is checked a second time through `aria-labelledby`, so the name that assistive
    // technology announces is the same text as the visible `h1`.
    expect(document.getElementById(screen.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(heading);
  });

  it('has the bottom navigation with four tabs, icons above labels, badges hidden', () => {
    const nav = document.querySelector('nav[aria-label="Main navigation"]') as HTMLElement;
    const tabs = [...nav.querySelectorAll<HTMLButtonElement>('button[data-tab]')];
    // Each tab becomes a triple of tab name, icon and label. Comparing the whole list also fixes
    // the order and the number of tabs, so an added or moved tab needs a change here.
    expect(tabs.map((tab) => [tab.dataset.tab, tab.querySelector('[data-lucide]')?.getAttribute('data-lucide'), tab.querySelector('.tabLabel')?.textContent])).toEqual([
      ['home', 'radar', 'Nearby'],
      ['network', 'users', 'Network'],
      ['inbox', 'message-circle', 'Inbox'],
      ['profile', 'user', 'Profile'],
    ]);
    // Each badge has to sit inside its own tab; finding the id elsewhere on the page would not do.
    expect(nav.querySelector('[data-tab="network"] #requests')).not.toBeNull();
    expect(nav.querySelector('[data-tab="inbox"] #unread')).not.toBeNull();
    expect(byId('requests').hidden && byId('unread').hidden).toBe(true);
    // Named by its text, not a label that the initials drawn in it would contradict.
    expect([byId('account').textContent, byId('account').hasAttribute('aria-label')]).toEqual(['My profile', false]);
  });

  it.each(['stickerPreview', 'backup', 'access', 'person', 'zoom', 'callScreen', 'inviteDialog', 'confirmAction'])(
    'makes %s a closed dialog named by an element of its own',
    (id) => {
      const sheet = byId(id);
      expect(sheet.tagName).toBe('DIALOG');
      expect((sheet as HTMLDialogElement).open).toBe(false);
      const name = document.getElementById(sheet.getAttribute('aria-labelledby') ?? '');
      // A missing name gives null rather than true and fails, and so does a name that lies outside
      // the dialog.
      expect(name && sheet.contains(name)).toBe(true);
    },
  );

  it('labels every field with a real label and lets the browser check every form', () => {
    // `labels` holds real `<label>` elements only, so a placeholder or an `aria-label` does not
    // count as a label here.
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
    // Hidden fields are for password managers only, never for a person to fill in.
    const unlabelled = fields.filter((field) => !field.hidden && field.labels?.length === 0).map((field) => field.id);
    expect(unlabelled).toEqual([]);
    // `novalidate` would switch off the browser's own check of `required`, `minlength` and the
    // like on submitting.
    expect(document.querySelectorAll('form[novalidate]')).toHaveLength(0);
  });

  it.each([
    ['authName', { name: 'name', type: 'text', required: '', maxlength: '70', autocomplete: 'name' }],
    ['authRole', { name: 'role', type: 'text', required: '', maxlength: '70' }],
    ['authCompany', { name: 'company', type: 'text', required: '', maxlength: '70' }],
    ['authEmail', { name: 'email', type: 'email', required: '', maxlength: '254', autocomplete: 'email' }],
    ['authCode', { name: 'code', required: '', autocomplete: 'off' }],
    ['authPassword', { name: 'password', type: 'password', required: '', minlength: '12', maxlength: '256', autocomplete: 'new-password' }],
    ['changeCurrent', { name: 'current', type: 'password', required: '', autocomplete: 'current-password' }],
    ['changePassword', { name: 'password', type: 'password', required: '', minlength: '12', maxlength: '256', autocomplete: 'new-password' }],
    ['deleteCurrent', { name: 'current', type: 'password', required: '', autocomplete: 'current-password' }],
    ['editName', { name: 'name', required: '', maxlength: '70' }],
    ['editRole', { name: 'role', required: '', maxlength: '70' }],
    ['editCompany', { name: 'company', required: '', maxlength: '70' }],
    ['composeText', { maxlength: '2000', required: '', placeholder: 'Message…' }],
    ['requestNote', { maxlength: '240', rows: '4' }],
    ['query', { name: 'query', type: 'search', placeholder: 'Search name or email' }],
  ])('gives %s its limits and hints', (id, attributes) => {
    const field = byId(id);
    for (const [attribute, value] of Object.entries(attributes)) {
      // Compares attributes as written, hence the numbers as strings. Only the listed ones are
      // checked, so a field may carry more; a missing one reads as null. The attribute's name is
      // paired with its value so that a failure tells which one differs.
      expect([attribute, field.getAttribute(attribute)]).toEqual([attribute, value]);
    }
  });

  it('starts the gate in Sign up mode with Reset fields out of the form', () => {
    expect(byId('authTitle').textContent).toBe('Create your profile');
    expect(byId('submitAuth').textContent).toBe('Create account');
    const recovery = byId('recovery') as HTMLFieldSetElement;
    // Hiding alone would not be enough: controls in a disabled fieldset are left out of validation
    // and submission, so a required reset field cannot block signing up.
    expect(recovery.hidden && recovery.disabled).toBe(true);
    expect(document.querySelector('[data-auth="register"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-auth="reset"]')?.textContent).toBe('Forgot password?');
  });

  it('keeps the buttons of features not yet wired disabled', () => {
    for (const id of ['voiceCall', 'videoCall', 'allowCall', 'prev', 'next']) {
      expect((byId(id) as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
