/**
 * Makes requests that are each wrong in at least one way the server must refuse: a broken
 * envelope, wrong headers, an unknown action, or a field of an action with the wrong type, the
 * wrong length, the wrong form or missing. The same seed always makes the same requests.
 */

export interface BadRequest {
  /** What is wrong with it, to tell a failing case apart. */
  label: string;
  headers: Record<string, string>;
  payload: string;
}

export type Random = () => number;

/** A small seeded generator (mulberry32): the sweep must be the same on every run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

type FieldKind =
  | 'email' | 'newPassword' | 'currentPassword' | 'code' | 'legacy' | 'seen' | 'anyCard' | 'signUpCard' | 'profileCard'
  | 'modes' | 'flag' | 'lease' | 'token' | 'note' | 'memberId' | 'slot'
  | 'acks' | 'seq' | 'seqList' | 'messageText' | 'sticker' | 'nonce';

interface Field {
  name: string;
  kind: FieldKind;
  required: boolean;
}

const seen: Field = { name: 'seen', kind: 'seen', required: false };

/** The declared actions, their fields, and a body that is right in shape but would change nothing. */
const actions: Record<string, { fields: Field[]; base: Record<string, unknown> }> = {
  poll: { fields: [seen], base: { seen: [] } },
  register: {
    fields: [
      { name: 'email', kind: 'email', required: true },
      { name: 'password', kind: 'newPassword', required: true },
      { name: 'card', kind: 'signUpCard', required: true },
      { name: 'legacy', kind: 'legacy', required: false },
      seen,
    ],
    base: { email: 'sweep-never-made@example.com', password: 'a long enough password', card: { name: 'N', role: 'R', company: 'C' }, seen: [] },
  },
  login: {
    fields: [
      { name: 'email', kind: 'email', required: true },
      { name: 'password', kind: 'currentPassword', required: true },
      { name: 'card', kind: 'anyCard', required: true },
      seen,
    ],
    base: { email: 'sweep-nobody@example.com', password: 'not anybody’s password', card: {}, seen: [] },
  },
  reset: {
    fields: [
      { name: 'email', kind: 'email', required: true },
      { name: 'password', kind: 'newPassword', required: true },
      { name: 'code', kind: 'code', required: true },
      { name: 'card', kind: 'anyCard', required: true },
      seen,
    ],
    base: { email: 'sweep-nobody@example.com', password: 'a long enough password', code: 'AAAAA-AAAAA-AAAAA-AAAAA-AAAAAA', card: {}, seen: [] },
  },
  logout: { fields: [seen], base: { seen: [] } },
  change: {
    fields: [
      { name: 'current', kind: 'currentPassword', required: true },
      { name: 'password', kind: 'newPassword', required: true },
      seen,
    ],
    base: { current: 'not the current password', password: 'a long enough password', seen: [] },
  },
  delete: {
    fields: [{ name: 'current', kind: 'currentPassword', required: true }, seen],
    base: { current: 'not the current password', seen: [] },
  },
  save: {
    fields: [{ name: 'card', kind: 'profileCard', required: true }, seen],
    base: { card: { name: 'Sweep Member', role: 'Tester', company: 'Sweep' }, seen: [] },
  },
  start: {
    fields: [
      { name: 'modes', kind: 'modes', required: true },
      { name: 'background', kind: 'flag', required: true },
      { name: 'ios', kind: 'flag', required: true },
      seen,
    ],
    base: { modes: ['ble'], background: true, ios: false, seen: [] },
  },
  // Takes no fields, so only its envelope can be wrong.
  hide: { fields: [], base: {} },
  sleep: { fields: [{ name: 'lease', kind: 'lease', required: true }], base: { lease: 'not a lease' } },
  invite: {
    fields: [{ name: 'token', kind: 'token', required: true }, { name: 'note', kind: 'note', required: false }, seen],
    base: { token: '0123456789abcdef01234567', note: 'Hello', seen: [] },
  },
  accept: { fields: [{ name: 'from', kind: 'memberId', required: true }, seen], base: { from: 'nobody', seen: [] } },
  dismiss: { fields: [{ name: 'from', kind: 'memberId', required: true }, seen], base: { from: 'nobody', seen: [] } },
  remove: { fields: [{ name: 'from', kind: 'memberId', required: true }, seen], base: { from: 'nobody', seen: [] } },
  media: {
    fields: [{ name: 'slot', kind: 'slot', required: true }, { name: 'from', kind: 'memberId', required: false }],
    base: { slot: 'avatar', from: 'nobody' },
  },
  inbox: { fields: [], base: {} },
  delivered: { fields: [{ name: 'acks', kind: 'acks', required: true }], base: { acks: [{ peer: 'nobody', through: 3 }] } },
  thread: {
    fields: [
      { name: 'peer', kind: 'memberId', required: true },
      { name: 'watch', kind: 'seqList', required: false },
      { name: 'before', kind: 'seq', required: false },
      { name: 'after', kind: 'seq', required: false },
    ],
    base: { peer: 'nobody', watch: [1, 2], after: 2 },
  },
  read: {
    fields: [{ name: 'peer', kind: 'memberId', required: true }, { name: 'ids', kind: 'seqList', required: true }],
    base: { peer: 'nobody', ids: [1] },
  },
  message: {
    fields: [
      { name: 'peer', kind: 'memberId', required: true },
      { name: 'text', kind: 'messageText', required: true },
      { name: 'sticker', kind: 'sticker', required: false },
      { name: 'nonce', kind: 'nonce', required: true },
    ],
    base: { peer: 'nobody', text: 'Hello', sticker: null, nonce: '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6b' },
  },
};

export const sweptActions = Object.keys(actions);

// A value written into the JSON text as it stands, for what JSON.stringify cannot make.
interface RawJson {
  raw: string;
}
const raw = (text: string): RawJson => ({ raw: text });

const deepArray = (depth: number) => raw('['.repeat(depth) + ']'.repeat(depth));
const deepObject = (depth: number) => raw('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));

const notText: unknown[] = [0, -1.5, 1e308, true, false, null, [], ['text'], {}, { text: 'x' }, deepArray(3000), deepObject(2000)];
const notRecord: unknown[] = ['card', '', 0, true, null, [], [{ name: 'x' }], deepArray(3000)];
const notList: unknown[] = ['0123456789abcdef01234567', '', 0, true, null, {}, { 0: 'a', length: 1 }];
const notFlag: unknown[] = ['true', 'false', 0, 1, null, [], {}, [true]];
const badModes: unknown[] = [[], ['nfc'], ['wifi', 'nfc'], ['WIFI'], ['ble', 'wifi', 'ble'], [0], [null], [['ble']], ['ble\u0000']];

const oddities = [
  '\u0000', '\ud800', '\udfff', '\u200b', '\u202e', '\ufeff', '\u0301', '😀', '𝒜', 'ﬁ', '\u00a0', '\u2028', 'Ａ',
];

const badEmails = [
  '', '   ', 'plain', 'no-at.example.com', '@example.com', 'someone@', 'some one@example.com', 'a@b@c.com',
  'a@-example.com', 'a@example..com', 'a@.example.com', `${'a'.repeat(250)}@b.co`, 'ａ@example.com',
  'a\u200b@example.com', 'a@exa\u202emple.com', 'a@example.com\u0000', '\ud800@example.com', '😀@example.com',
  'a@exam ple.com', '"quoted"@example.com', 'a@[127.0.0.1]', 'mailto:a@example.com',
];

const badLinks = [
  'example.com', 'www.example.com', '//example.com', 'http//example.com', 'http://', 'https://', 'javascript:alert(1)',
  'JAVASCRIPT:alert(1)', 'data:text/html,<script>alert(1)</script>', 'ftp://example.com', 'file:///etc/passwd',
  'https:example.com', 'https:// example.com', 'https://exa mple.com', 'ｈｔｔｐｓ://example.com', 'http://\u0000.com',
  ' javascript:alert(1)',
];

const profileLimits: Record<string, number> = {
  name: 70, role: 70, company: 70, profession: 100, city: 100, bio: 1200, experience: 1500, education: 500,
  skills: 500, languages: 250, hobbies: 500, goals: 400, companyUrl: 350, website: 350, portfolio: 350, linkedin: 350,
};
const linkNames = ['website', 'companyUrl', 'portfolio', 'linkedin'];
const fixedNames = ['name', 'role', 'company'];

/** A text longer than `limit` characters, made of repeated pieces that may be several code units each. */
function overLimit(random: Random, limit: number): string {
  const piece = pick(random, ['x', 'é', '😀', 'ab', '\u0301', ' x']);
  const pieceCharacters = [...piece].length;
  const extra = Math.floor(random() * 20);
  return piece.repeat(Math.ceil((limit + 1) / pieceCharacters) + extra);
}

function blank(random: Random): string {
  return pick(random, ['', ' ', '\t\n', '\u00a0\u2003', '\ufeff', '\u2028 \u3000']);
}

/** One wrong value for a field of this kind, with a few words saying how it is wrong. */
function wrongValue(random: Random, field: Field): [string, unknown] {
  const typeFault = (): [string, unknown] => {
    if (['seen', 'modes', 'acks', 'seqList'].includes(field.kind)) return ['not a list', pick(random, notList)];
    if (field.kind === 'flag') return ['not true or false', pick(random, notFlag)];
    return field.kind.endsWith('Card') ? ['not a record', pick(random, notRecord)] : ['not text', pick(random, notText)];
  };
  if (random() < 0.3) return typeFault();
  switch (field.kind) {
    case 'email':
      return ['not an email address', pick(random, badEmails)];
    case 'newPassword': {
      const short = pick(random, ['', 'short', 'elevenchars', '😀'.repeat(11), ' '.repeat(11)]);
      return random() < 0.5 ? ['too short', short] : ['too long', overLimit(random, 256)];
    }
    case 'currentPassword':
      return random() < 0.3 ? ['empty', ''] : ['too long', overLimit(random, 256)];
    case 'code':
      return random() < 0.3 ? ['empty', ''] : ['too long', overLimit(random, 100)];
    case 'legacy':
      return typeFault();
    case 'seen': {
      const choice = random();
      if (choice < 0.2) return ['over 1000 tokens', Array.from({ length: 1001 + Math.floor(random() * 100) }, (_, index) => `token${index}`)];
      if (choice < 0.4) return ['a token over 64 characters', ['0123456789abcdef01234567', 'f'.repeat(65 + Math.floor(random() * 100))]];
      return ['a token that is not text', ['0123456789abcdef01234567', pick(random, notText)]];
    }
    case 'anyCard':
    case 'flag':
      return typeFault();
    case 'modes':
      return ['not a list of radios', pick(random, badModes)];
    case 'lease':
      return random() < 0.5 ? typeFault() : ['too long', overLimit(random, 100)];
    case 'token':
      return random() < 0.5 ? typeFault() : ['too long', overLimit(random, 64)];
    case 'note': {
      const choice = random();
      if (choice < 0.3) return typeFault();
      if (choice < 0.6) return ['holding a NUL', `Hi\u0000${pick(random, oddities)}`];
      return ['too long', `  ${overLimit(random, 240)}  `];
    }
    case 'slot':
      return random() < 0.4 ? typeFault() : ['not a slot served', pick(random, ['pdf', '1', '9', 'Avatar', '', 'avatar\u0000', 'x'.repeat(11)])];
    case 'memberId': {
      const choice = random();
      if (choice < 0.4) return typeFault();
      if (choice < 0.6) return ['empty', ''];
      if (choice < 0.8) return ['holding a NUL or half a pair', pick(random, ['a\u0000b', '\ud800', 'x\udfff'])];
      return ['too long', overLimit(random, 64)];
    }
    case 'signUpCard':
    case 'profileCard':
      return wrongCard(random, field.kind);
    case 'seq':
      return ['not a message number', pick(random, badSeqs)];
    case 'seqList':
      return random() < 0.3
        ? ['over 100 numbers', Array.from({ length: 101 + Math.floor(random() * 50) }, (_, index) => index + 1)]
        : ['holding what is no message number', [1, pick(random, badSeqs)]];
    case 'acks': {
      const choice = random();
      if (choice < 0.2) return ['over 100 acknowledgements', Array.from({ length: 101 }, (_, index) => ({ peer: 'nobody', through: index }))];
      if (choice < 0.4) return ['an acknowledgement that is not a record', [pick(random, notRecord)]];
      if (choice < 0.55) return ['an acknowledgement without its peer', [{ through: 1 }]];
      if (choice < 0.7) return ['an acknowledgement of a peer that is no member id', [{ peer: pick(random, ['', 'a\u0000b', overLimit(random, 64), 7]), through: 1 }]];
      return ['an acknowledgement up to what is no message number', [{ peer: 'nobody', through: pick(random, badSeqs) }]];
    }
    case 'messageText': {
      const choice = random();
      if (choice < 0.3) return typeFault();
      if (choice < 0.55) return ['holding a NUL or half a pair', pick(random, ['Hi\u0000', '\ud800', `x\udfff${pick(random, oddities)}`])];
      if (choice < 0.7) return ['blank', blank(random)];
      return ['too long', `  ${overLimit(random, 2000)}  `];
    }
    case 'sticker':
      return ['not a sticker', pick(random, badStickers)];
    case 'nonce':
      return random() < 0.3 ? typeFault() : ['not a UUID', pick(random, badNonces)];
  }
}

const badSeqs: unknown[] = [-1, 1.5, '7', null, true, [], {}, 2 ** 60, Number.MAX_SAFE_INTEGER + 1, -0.5];
const pngPrefix = 'data:image/png;base64,';
const badStickers: unknown[] = [
  16, -1, 1.5, 100, '16', '-1', '1.5', ' 7', 'seven', '', {}, [3], true,
  `${pngPrefix}`, `${pngPrefix}!!!!`, `${pngPrefix}/9j/4AAQSkZJRgABAQ==`, `data:image/jpeg;base64,iVBORw0KGgo=`,
  `${pngPrefix}${'A'.repeat(70000)}`,
];
const badNonces = ['', 'abc', '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6', '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6bb', '0b7e4a52_3c1d_4f6e_9a8b_1c2d3e4f5a6b', ' 0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6b', '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6\u0000'];

function wrongCard(random: Random, kind: 'signUpCard' | 'profileCard'): [string, unknown] {
  const card: Record<string, unknown> = { name: 'Sweep Member', role: 'Tester', company: 'Sweep' };
  const names = kind === 'signUpCard' ? fixedNames : Object.keys(profileLimits);
  const name = pick(random, names);
  const choice = random();
  if (choice < 0.1) return ['a card with its fields under __proto__', raw('{"__proto__":{"name":"N","role":"R","company":"C"}}')];
  if (choice < 0.2) {
    const required = pick(random, fixedNames);
    delete card[required];
    return [`card without ${required}`, card];
  }
  if (choice < 0.35 && fixedNames.includes(name)) {
    card[name] = blank(random);
    return [`blank ${name}`, card];
  }
  if (choice < 0.5 && linkNames.includes(name)) {
    card[name] = pick(random, badLinks);
    return [`${name} not a web address`, card];
  }
  if (choice < 0.65) {
    card[name] = `${pick(random, ['', 'Sweep', ' ', '😀'])}\u0000${pick(random, oddities)}`;
    return [`${name} holding a NUL`, card];
  }
  if (choice < 0.8) {
    card[name] = pick(random, notText);
    return [`${name} not text`, card];
  }
  card[name] = overLimit(random, profileLimits[name]);
  return [`${name} too long`, card];
}

function jsonText(body: Record<string, unknown>): string {
  const fragments: string[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (value && typeof value === 'object' && 'raw' in value && Object.keys(value).length === 1) {
      fragments.push((value as RawJson).raw);
      return `@@raw${fragments.length - 1}@@`;
    }
    return value;
  });
  return text.replace(/"@@raw(\d+)@@"/g, (_match, index: string) => fragments[Number(index)]);
}

// Fields the server must ignore, added to some requests so that their presence changes nothing.
const noise = ['"__proto__":{"admin":true}', '"constructor":{"prototype":{"admin":true}}', '"admin":true', '"prototype":null', '"x":"😀\\u0000"'];

function withNoise(random: Random, payload: string): string {
  if (random() < 0.6 || !payload.startsWith('{"')) return payload;
  return `{${pick(random, noise)},${payload.slice(1)}`;
}

const goodHeaders = (kind: string) => ({ 'content-type': 'application/json', 'x-tessaro': kind });

const brokenJson = [
  '{', '{"action":"poll"', "{'action':'poll'}", 'action=poll', '{"action":"poll"}}', '{"action":"poll",}', '\ufeff{"action":"poll"}',
  '{"action":"poll","x":NaN}', '{"action":"poll","x":undefined}', '{"action":poll}', '\u0000', '{"action":"poll"}\u0000', '--', ' ',
];
const notObjects = ['[]', '[{"action":"poll"}]', '"poll"', '42', '-0', 'null', 'true', '""'];
const badActionValues: unknown[] = [
  undefined, 0, null, true, ['poll'], { name: 'poll' }, '', 'Poll', 'POLL', ' poll', 'poll ', 'poll\u0000', 'p\u03bfll',
  '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', 'upload', 'hangup', 'directory',
  'a'.repeat(5000), '😀', '\ud800',
];
const badHeaderSets: [string, Record<string, string>][] = [
  ['no Content-Type', { 'x-tessaro': 'web' }],
  ['text/plain', { 'content-type': 'text/plain', 'x-tessaro': 'web' }],
  ['a form', { 'content-type': 'application/x-www-form-urlencoded', 'x-tessaro': 'native' }],
  ['multipart', { 'content-type': 'multipart/form-data; boundary=x', 'x-tessaro': 'web' }],
  ['JSON look-alike', { 'content-type': 'application/json-patch+json', 'x-tessaro': 'web' }],
  ['no X-Tessaro', { 'content-type': 'application/json' }],
  ['X-Tessaro WEB', { 'content-type': 'application/json', 'x-tessaro': 'WEB' }],
  ['X-Tessaro app', { 'content-type': 'application/json', 'x-tessaro': 'app' }],
  ['X-Tessaro both', { 'content-type': 'application/json', 'x-tessaro': 'native,web' }],
  ['X-Tessaro empty', { 'content-type': 'application/json', 'x-tessaro': '' }],
];

/** One bad request for a client of the given kind. */
export function badRequest(random: Random, kind: 'web' | 'native'): BadRequest {
  const actionName = pick(random, sweptActions);
  const { fields, base } = actions[actionName];
  const body: Record<string, unknown> = { action: actionName, ...structuredClone(base) };
  const category = random();

  if (category < 0.05) return { label: 'broken JSON', headers: goodHeaders(kind), payload: pick(random, brokenJson) };
  if (category < 0.08) return { label: 'empty body', headers: goodHeaders(kind), payload: '' };
  if (category < 0.12) return { label: 'not an object', headers: goodHeaders(kind), payload: pick(random, notObjects) };
  if (category < 0.2) {
    const value = pick(random, badActionValues);
    if (value === undefined) delete body.action;
    else body.action = value;
    return { label: `action ${JSON.stringify(value)?.slice(0, 40)}`, headers: goodHeaders(kind), payload: withNoise(random, jsonText(body)) };
  }
  if (category < 0.27) {
    const [label, headers] = pick(random, badHeaderSets);
    return { label: `${actionName} with ${label}`, headers, payload: jsonText(body) };
  }
  if (category < 0.31) {
    body.padding = 'x'.repeat(64 * 1024 + Math.floor(random() * 4096));
    return { label: `${actionName} over 64 KiB`, headers: goodHeaders(kind), payload: jsonText(body) };
  }

  if (fields.length === 0) {
    const [label, headers] = pick(random, badHeaderSets);
    return { label: `${actionName} with ${label}`, headers, payload: jsonText(body) };
  }

  // Every action carries `seen`; the other fields get most of the attention.
  const ownFields = fields.filter((candidate) => candidate !== seen);
  const field = ownFields.length > 0 && random() < 0.85 ? pick(random, ownFields) : pick(random, fields);
  if (field.required && random() < 0.2) {
    delete body[field.name];
    return { label: `${actionName} without ${field.name}`, headers: goodHeaders(kind), payload: withNoise(random, jsonText(body)) };
  }
  const [how, value] = wrongValue(random, field);
  body[field.name] = value;
  return { label: `${actionName}: ${field.name} ${how}`, headers: goodHeaders(kind), payload: withNoise(random, jsonText(body)) };
}
