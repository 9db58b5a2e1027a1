/*
 * Runs the page decoration over the loaded page and inspects the resulting elements: wrapped
 * fields, reveal buttons, brand and signal slots, glyphs and icon placeholders. Expected drawings
 * come from calling the glyph function itself, so the tests check which drawing is placed where
 * and not its shape. Decoration changes the page in place, which is why the page is loaded again
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decoratePage, isRevealButton } from './decorate-page';
import { glyph, type GlyphName } from './glyph';
import { loadPage } from '../../testing/page-fixture';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

describe('decoratePage', () => {
  beforeEach(() => {
    loadPage();
    decoratePage();
  });

  // Rows pair an element id with a glyph, while the code under test picks the glyph by the field's
  // name attribute. Fields with different ids can therefore share a drawing, as the three password
  // rows do.
  it.each<[string, GlyphName]>([
    ['authName', 'UserRound'],
    ['authRole', 'BriefcaseBusiness'],
    ['authCompany', 'Building2'],
    ['authEmail', 'Mail'],
    ['authCode', 'KeyRound'],
    ['authPassword', 'LockKeyhole'],
    ['changeCurrent', 'LockKeyhole'],
    ['deleteCurrent', 'LockKeyhole'],
    ['editCompany', 'Building2'],
    ['query', 'Search'],
  ])('wraps the field %s with the %s glyph in front', (id, name) => {
    const input = byId<HTMLInputElement>(id);
    const wrapper = input.parentElement as HTMLElement;
    expect(wrapper.className).toBe('fieldControl');
    expect(wrapper.firstElementChild?.outerHTML).toBe(glyph(name));
    // The glyph is child 0 and the field child 1. A password field has its reveal button after
    // that as a third child.
    expect(wrapper.children[1]).toBe(input);
    // The label still points at its field.
    expect(document.querySelector(`label[for="${id}"]`)).not.toBeNull();
  });

  // A field is wrapped only if it is an input, its name is in the icon table and its type is typed
  // text. Failing one of these is enough to be left alone.
  it('wraps only text fields of the icon table', () => {
    for (const id of ['composeText', 'requestNote', 'background', 'stickerFile']) {
      expect(byId(id).parentElement?.classList.contains('fieldControl')).toBe(false);
    }
  });

  it('wraps fields added by code before it runs, by their name', () => {
    // The shared setup has already decorated the page, so it is loaded anew to add the field
    // before decoration runs.
    loadPage();
    const extra = document.createElement('input');
    extra.type = 'url';
    // The name alone selects the glyph. This input has no id, and none is needed.
    extra.name = 'linkedin';
    byId('edit').prepend(extra);
    decoratePage();
    expect(extra.parentElement?.firstElementChild?.outerHTML).toBe(glyph('Link2'));
  });

  it('gives password fields a reveal button that toggles, and a form reset hides the password again', () => {
    const password = byId<HTMLInputElement>('authPassword');
    // The wrapper holds glyph, field and button in that order, so the button is the field's next
    // sibling.
    const reveal = password.nextElementSibling as HTMLButtonElement;
    // A button inside a form submits it by default, so without this type a tap on reveal would
    // send the form.
    expect(reveal.type).toBe('button');
    expect(isRevealButton(reveal)).toBe(true);
    expect(reveal.getAttribute('aria-label')).toBe('Show password');
    expect(reveal.innerHTML).toBe(glyph('Eye'));

    reveal.click();
    expect(password.type).toBe('text');
    expect(reveal.getAttribute('aria-label')).toBe('Hide password');
    expect(reveal.innerHTML).toBe(glyph('EyeOff'));

    reveal.click();
    expect(password.type).toBe('password');
    expect(reveal.getAttribute('aria-label')).toBe('Show password');

    // Revealed once more so that the reset below has something to undo.
    reveal.click();
    // A form reset restores values but not the type of a field. The listener on the form's reset
    // event has to set it back to password.
    byId<HTMLFormElement>('credentials').reset();
    expect(password.type).toBe('password');
    expect(reveal.getAttribute('aria-label')).toBe('Show password');
    expect(reveal.innerHTML).toBe(glyph('Eye'));
  });

  it('puts a reveal button on every password field and on nothing else', () => {
    const revealed = [...document.querySelectorAll('button')].filter(isRevealButton);
    // Nothing has been revealed yet in this test. A revealed field has the type text and would be
    // missed by this selector.
    const passwords = [...document.querySelectorAll('input[type="password"]')];
    expect(revealed).toHaveLength(passwords.length);
    expect(passwords.map((input) => input.id)).toEqual(['authPassword', 'changeCurrent', 'changePassword', 'deleteCurrent']);
    // An ordinary form button must not pass as a reveal button, since the two are told apart by
    // class alone.
    expect(isRevealButton(byId('submitAuth'))).toBe(false);
  });

  it('fills every brand slot with the wordmark', () => {
    const slots = [...document.querySelectorAll('[data-brand]')];
    expect(slots).toHaveLength(2);
    for (const slot of slots) {
      expect(slot.querySelector('.brandTile')?.innerHTML).toBe(glyph('AudioLines'));
      expect(slot.querySelector('.wordmark')?.textContent).toBe('Tessaro');
    }
  });

  it('fills every signal slot with the signal art', () => {
    for (const slot of document.querySelectorAll('[data-signal]')) {
      expect(slot.querySelector('svg.signalArt')).not.toBeNull();
    }
  });

  it('puts the named glyph in front of the content of data-glyph elements', () => {
    const privacy = byId('privacy');
    expect(privacy.firstElementChild?.outerHTML).toBe(glyph('ShieldCheck'));
    // The glyph is an SVG without text of its own, so the sentence reads the same after
    // decoration.
    expect(privacy.textContent).toBe(
      'Only connections see your full profile. Nearby members see your name, role and company.',
    );
    // The whole content equals the glyph, so this element held nothing before the drawing was put
    // in.
    expect(byId('confirmAction').querySelector('.sheetIcon')?.innerHTML).toBe(glyph('ShieldCheck'));
  });

  it('replaces every icon placeholder of the page', () => {
    // The drawn SVG keeps the data-lucide attribute, so the selector has to exclude it to find
    // only placeholders that are left. The tab check below reads that same attribute to learn
    // which icon was drawn.
    expect(document.querySelectorAll('[data-lucide]:not(svg)')).toHaveLength(0);
    const tabs = [...document.querySelectorAll('nav [data-tab] svg')].map((svg) => svg.getAttribute('data-lucide'));
    expect(tabs).toEqual(['radar', 'users', 'message-circle', 'user']);
    expect(byId('hangUp').querySelector('svg.lucide-phone-off')).not.toBeNull();
  });
});
