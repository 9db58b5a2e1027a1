/**
 * Makes requests that are each wrong in at least one way the server must refuse: a broken
 * envelope, wrong headers, an unknown action, or a field of a declared action that breaks its
 * schema (the wrong type, too long or short, the wrong form, missing). The fields and their rules
 * are read off the schemas the server serves, so a new action or field is swept as soon as it is
 * declared. The same seed always makes the same requests.
 */
import type { TSchema } from '@sinclair/typebox';
import type { ActionName, RequestOf } from '../../../protocol/contract/index.js';
import type { ServedAction } from '../api/action-table.js';

export interface BadRequest {
  /** The action it names, when it names a declared one. */
  action?: string;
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

/**
 * For every action, a body that is right in shape but changes nothing: unknown addresses, wrong
 * passwords, members who do not exist. The sweep breaks one thing in it at a time.
 */
export type BaseBodies = { [N in ActionName]: RequestOf<N> };

/** A field's schema as the sweep reads it: plain JSON schema with the validator's own keywords. */
interface FieldSchema {
  type?: string;
  title?: string;
  trim?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  items?: FieldSchema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

/** One way a value can break its schema: a few words saying how, and the value. */
type Fault = (random: Random) => [string, unknown];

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
const notNumber: unknown[] = ['7', '', null, true, [], {}, [1], 'NaN'];
const notInteger: unknown[] = [1.5, -0.5, 2.25];
const notEnumerated: unknown[] = ['', 'NFC', 'WIFI', 'Ble', 'ble\u0000', 0, null, ['ble']];

const oddities = ['\u0000', '\ud800', '\udfff', '\u200b', '\u202e', '\ufeff', '\u0301', '😀', '𝒜', 'ﬁ', '\u00a0', '\u2028', 'Ａ'];

// Texts that break the patterns the schemas use: characters a store cannot keep, and near misses
// of the identifier forms. Each field is given only those its own pattern refuses.
const patternBreakers = [
  '\u0000', 'Hi\u0000', 'a\u0000b', '\ud800', 'x\udfff', `x\ud800${'😀'}`, '', 'abc', '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6',
  '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6bb', '0b7e4a52_3c1d_4f6e_9a8b_1c2d3e4f5a6b', ' 0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6b',
  '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6\u0000', 'zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz',
];

const badFormats: Record<string, string[]> = {
  email: [
    '', '   ', 'plain', 'no-at.example.com', '@example.com', 'someone@', 'some one@example.com', 'a@b@c.com',
    'a@-example.com', 'a@example..com', 'a@.example.com', `${'a'.repeat(250)}@b.co`, 'ａ@example.com',
    'a\u200b@example.com', 'a@exa\u202emple.com', 'a@example.com\u0000', '\ud800@example.com', '😀@example.com',
    'a@exam ple.com', '"quoted"@example.com', 'a@[127.0.0.1]', 'mailto:a@example.com',
  ],
  'web-address': [
    'example.com', 'www.example.com', '//example.com', 'http//example.com', 'http://', 'https://', 'javascript:alert(1)',
    'JAVASCRIPT:alert(1)', 'data:text/html,<script>alert(1)</script>', 'ftp://example.com', 'file:///etc/passwd',
    'https:example.com', 'https:// example.com', 'https://exa mple.com', 'ｈｔｔｐｓ://example.com', 'http://\u0000.com',
    ' javascript:alert(1)',
  ],
};

const formatNames: Record<string, string> = { email: 'an email address', 'web-address': 'a web address' };

const pngPrefix = 'data:image/png;base64,';

/**
 * Values whose rules the handler applies rather than the schema (the schema takes any JSON),
 * by the field's title.
 */
const handlerChecked: Record<string, unknown[]> = {
  Sticker: [
    16, -1, 1.5, 100, '16', '-1', '1.5', ' 7', 'seven', '', {}, [3], true,
    pngPrefix, `${pngPrefix}!!!!`, `${pngPrefix}/9j/4AAQSkZJRgABAQ==`, 'data:image/jpeg;base64,iVBORw0KGgo=',
    `${pngPrefix}${'A'.repeat(70000)}`,
  ],
};

/** A text longer than `limit` characters, made of repeated pieces that may be several code units each. */
function overLimit(random: Random, limit: number): string {
  const piece = pick(random, ['x', 'é', '😀', 'ab', '\u0301', ' x']);
  const pieceCharacters = [...piece].length;
  const extra = Math.floor(random() * 20);
  return piece.repeat(Math.ceil((limit + 1) / pieceCharacters) + extra);
}

const blanks = ['', ' ', '\t\n', '\u00a0\u2003', '\ufeff', '\u2028 \u3000'];

/** A value that meets the schema, to fill a list around one wrong entry or past its length. */
function sample(schema: FieldSchema, index: number): unknown {
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 0, 1) + index;
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries((schema.required ?? []).map((name) => [name, sample(schema.properties![name], index)]));
    default:
      if (schema.enum) return schema.enum[index % schema.enum.length];
      return schema.format === 'email' ? `sweep-${index}@example.com` : `sweep${index}`;
  }
}

function typeFault(schema: FieldSchema): Fault {
  const values: Record<string, [string, unknown[]]> = {
    string: ['not text', notText],
    integer: ['not a whole number', [...notNumber, ...notInteger]],
    number: ['not a number', notNumber],
    boolean: ['not true or false', notFlag],
    array: ['not a list', notList],
    object: ['not a record', notRecord],
  };
  const [how, candidates] = values[schema.type ?? 'string'];
  return (random) => [how, pick(random, candidates)];
}

/** Every way the sweep knows to break a value of this schema. */
function faultsOf(schema: FieldSchema): Fault[] {
  if (schema.type === undefined) {
    const values = handlerChecked[schema.title ?? ''] ?? [];
    return values.length > 0 ? [(random) => ['not valid', pick(random, values)]] : [];
  }
  const faults: Fault[] = [typeFault(schema)];
  const pad = (text: string) => (schema.trim ? `  ${text}  ` : text);
  switch (schema.type) {
    case 'string': {
      const { minLength, maxLength, pattern, format } = schema;
      if (maxLength !== undefined) faults.push((random) => ['too long', pad(overLimit(random, maxLength))]);
      if (minLength !== undefined && minLength >= 1) {
        const short = schema.trim && minLength === 1 ? blanks : ['', 'x', '😀', ' '].map((piece) => piece.repeat(minLength - 1));
        faults.push((random) => ['too short', pick(random, short)]);
      }
      if (pattern !== undefined) {
        const form = new RegExp(pattern, 'u');
        const breakers = patternBreakers.filter((text) => !form.test(schema.trim ? text.trim() : text));
        if (breakers.length > 0) faults.push((random) => ['not of its form', pick(random, breakers)]);
        faults.push((random) => ['holding what cannot be stored', `${pick(random, ['', 'Hi', '😀'])}\u0000${pick(random, oddities)}`]);
      }
      if (format !== undefined && badFormats[format]) faults.push((random) => [`not ${formatNames[format]}`, pick(random, badFormats[format])]);
      if (schema.enum) faults.push((random) => ['not one of its choices', pick(random, notEnumerated.filter((value) => !schema.enum!.includes(value)))]);
      break;
    }
    case 'integer':
    case 'number':
      if (schema.minimum !== undefined) faults.push(() => ['below its least', schema.minimum! - 1]);
      if (schema.maximum !== undefined) faults.push((random) => ['above its most', pick(random, [schema.maximum! + 1, 2 ** 60, 1e300])]);
      break;
    case 'array': {
      const items = schema.items ?? {};
      if (schema.maxItems !== undefined) {
        const most = schema.maxItems;
        faults.push((random) => [
          `over ${most} entries`,
          Array.from({ length: most + 1 + Math.floor(random() * 50) }, (_, index) => sample(items, index)),
        ]);
      }
      if (schema.minItems !== undefined && schema.minItems >= 1) faults.push(() => ['empty', []]);
      const itemFaults = faultsOf(items);
      if (itemFaults.length > 0) {
        faults.push((random) => {
          const [how, value] = pick(random, itemFaults)(random);
          return [`holding an entry ${how}`, [sample(items, 0), value]];
        });
      }
      break;
    }
    case 'object': {
      const properties = Object.entries(schema.properties ?? {});
      const required = schema.required ?? [];
      if (required.length > 0) {
        faults.push((random) => {
          const missing = pick(random, required);
          const record = sample(schema, 0) as Record<string, unknown>;
          delete record[missing];
          return [`without ${missing}`, record];
        });
        faults.push(() => ['with its fields under __proto__', raw(`{"__proto__":${JSON.stringify(sample(schema, 0))}}`)]);
      }
      const breakable = properties.filter(([, property]) => faultsOf(property).length > 0);
      if (breakable.length > 0) {
        faults.push((random) => {
          const [name, property] = pick(random, breakable);
          const [how, value] = pick(random, faultsOf(property))(random);
          return [`with ${name} ${how}`, { ...(sample(schema, 0) as object), [name]: value }];
        });
      }
      break;
    }
  }
  return faults;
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
  '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', 'teleport',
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

interface SweptField {
  name: string;
  required: boolean;
  faults: Fault[];
}

interface SweptAction {
  name: string;
  base: Record<string, unknown>;
  fields: SweptField[];
}

export interface Sweep {
  /** The declared actions, in the order the sweep knows them. */
  actions: readonly string[];
  /** One bad request for a client of the given kind. */
  badRequest(random: Random, kind: 'web' | 'native'): BadRequest;
}

/**
 * The sweep of the declared actions. Every action needs a base body; one without is an error,
 * so an action cannot be declared and left out.
 */
export function createSweep(declared: readonly ServedAction[], bases: BaseBodies): Sweep {
  const baseOf = bases as Record<string, Record<string, unknown>>;
  const missing = declared.filter((declaration) => !baseOf[declaration.name]).map((declaration) => declaration.name);
  if (missing.length > 0) throw new Error(`The sweep has no base body for ${missing.join(', ')}.`);
  const actions: SweptAction[] = declared.map((declaration) => {
    const schema = declaration.schema as TSchema & FieldSchema;
    const required = new Set(schema.required ?? []);
    return {
      name: declaration.name,
      base: baseOf[declaration.name],
      fields: Object.entries(schema.properties ?? {}).map(([name, property]) => ({
        name,
        required: required.has(name),
        faults: faultsOf(property as FieldSchema),
      })),
    };
  });

  function badRequest(random: Random, kind: 'web' | 'native'): BadRequest {
    const { name, base, fields } = pick(random, actions);
    const body: Record<string, unknown> = { action: name, ...structuredClone(base) };
    const category = random();
    const request = (label: string, payload: string, headers: Record<string, string> = goodHeaders(kind)): BadRequest => ({ action: name, label, headers, payload });

    if (category < 0.05) return { label: 'broken JSON', headers: goodHeaders(kind), payload: pick(random, brokenJson) };
    if (category < 0.08) return { label: 'empty body', headers: goodHeaders(kind), payload: '' };
    if (category < 0.12) return { label: 'not an object', headers: goodHeaders(kind), payload: pick(random, notObjects) };
    if (category < 0.2) {
      const value = pick(random, badActionValues);
      if (value === undefined) delete body.action;
      else body.action = value;
      return { label: `action ${JSON.stringify(value)?.slice(0, 40)}`, headers: goodHeaders(kind), payload: withNoise(random, jsonText(body)) };
    }
    const breakable = fields.filter((field) => field.faults.length > 0 || field.required);
    if (category < 0.27 || breakable.length === 0) {
      const [label, headers] = pick(random, badHeaderSets);
      return request(`${name} with ${label}`, jsonText(body), headers);
    }
    if (category < 0.31) {
      body.padding = 'x'.repeat(64 * 1024 + Math.floor(random() * 4096));
      return request(`${name} over 64 KiB`, jsonText(body));
    }

    // Runner actions all carry `seen`; the other fields get most of the attention.
    const own = breakable.filter((field) => field.name !== 'seen');
    const field = own.length > 0 && random() < 0.85 ? pick(random, own) : pick(random, breakable);
    if (field.required && (field.faults.length === 0 || random() < 0.2)) {
      delete body[field.name];
      return request(`${name} without ${field.name}`, withNoise(random, jsonText(body)));
    }
    const [how, value] = pick(random, field.faults)(random);
    body[field.name] = value;
    return request(`${name}: ${field.name} ${how}`, withNoise(random, jsonText(body)));
  }

  return { actions: actions.map((swept) => swept.name), badRequest };
}
