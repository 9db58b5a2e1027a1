/*
 * Checks both ways of drawing an icon: `glyph`, which returns markup by name, and
 * `drawIconPlaceholders`, which swaps `data-lucide` elements already in a tree. The expected names
 * are written out by hand, so adding or dropping an icon in the module has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { drawIconPlaceholders, glyph, glyphNames } from './glyph';
import { setMarkup } from './markup-sink';

const glyphNamesListed = [
  'Radar', 'Bluetooth', 'Users', 'Wifi', 'Inbox', 'Bell', 'Search', 'MapPin', 'Check', 'Globe',
  'CheckCheck', 'Link2', 'UserRound', 'Images', 'BriefcaseBusiness', 'Settings2', 'Building2',
  'FileText', 'Mail', 'UserRoundPlus', 'LockKeyhole', 'ScanLine', 'Eye', 'X', 'EyeOff', 'KeyRound',
  'ShieldCheck', 'Contact', 'Radio', 'Sparkles', 'MessageCircle', 'ChevronRight', 'ArrowRight',
  'BookOpen', 'AudioLines', 'CircleHelp', 'Flag', 'Ban', 'QrCode', 'Share2', 'Copy', 'NotebookPen', 'Download', 'ImageUp',
];

/**
 * Names as the page markup writes them. The module's own keys are in another form, `Volume2` for
 * `volume-2`, and lucide matches the two.
 */
const placeholdersListed = [
  'radio', 'radar', 'wifi', 'bluetooth', 'user', 'users', 'audio-lines', 'smile', 'phone', 'video',
  'switch-camera', 'volume-2', 'phone-off', 'mic', 'mic-off', 'message-circle', 'arrow-left', 'send', 'ellipsis-vertical',
];

describe('glyph', () => {
  it('offers exactly the 44 glyph names', () => {
    // Both sides are copied and sorted, so the order of the names is free and neither list is
    // changed.
    expect([...glyphNames].sort()).toEqual([...glyphNamesListed].sort());
  });

  it.each(glyphNames)('draws %s as a hidden line drawing', (name) => {
    const host = document.createElement('span');
    setMarkup(host, glyph(name));
    const svg = host.firstElementChild;
    expect(svg?.tagName.toLowerCase()).toBe('svg');
    expect(svg?.getAttribute('class')).toBe('glyph');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
    // A drawing with no shapes would pass the checks above and still show nothing.
    expect(svg?.children.length).toBeGreaterThan(0);
  });

  it('returns the cached markup on later uses', () => {
    const first = glyph('Radar');
    expect(glyph('Radar')).toBe(first);
    expect(glyph('Users')).not.toBe(first);
  });
});

describe('drawIconPlaceholders', () => {
  it.each(placeholdersListed)('replaces the %s placeholder by its drawing', (name) => {
    const host = document.createElement('div');
    setMarkup(host, `<button><i data-lucide="${name}"></i>Label</button>`);
    drawIconPlaceholders(host);
    const svg = host.querySelector('svg');
    expect(host.querySelector('i')).toBeNull();
    expect(svg?.classList.contains(`lucide-${name}`)).toBe(true);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.children.length).toBeGreaterThan(0);
    // Only the `<i>` is replaced: the button keeps its words, and the drawing adds no text to
    // them.
    expect(host.textContent).toBe('Label');
  });

  it('leaves placeholders outside the given root alone', () => {
    const inside = document.createElement('div');
    const outside = document.createElement('div');
    setMarkup(inside, '<i data-lucide="send"></i>');
    setMarkup(outside, '<i data-lucide="send"></i>');
    // Both hosts hang in the document, so a search that ignored the given root and used the whole
    // page would also replace the outside one.
    document.body.append(inside, outside);
    drawIconPlaceholders(inside);
    expect(inside.querySelector('svg')).not.toBeNull();
    expect(outside.querySelector('i[data-lucide]')).not.toBeNull();
    // No shared cleanup empties the body in these tests, so the hosts are taken out here.
    inside.remove();
    outside.remove();
  });
});
