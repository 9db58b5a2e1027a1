import compress from '@fastify/compress';
import type { Platform } from '../store/alert-subscriptions.js';
import type { ValidateFunction } from 'ajv';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { feedKeyHeader } from '../../../protocol/alerts.js';
import type { ClientKind } from '../../../protocol/envelope.js';
import { looksLikeFeedKey, resolveFeedKey, type FeedReading } from '../auth/feed-keys.js';
import type { PasswordHasher } from '../auth/passwords.js';
import { QueueFull } from '../auth/semaphore.js';
import { clearSessionCookie, readSessionCookie, setSessionCookie } from '../auth/session-cookie.js';
import { hashSessionKey, looksLikeSessionKey } from '../auth/session-keys.js';
import { replaceKey, resolveSession, startSession, type SignedIn } from '../auth/sessions.js';
import type { Db } from '../store/database.js';
import { carriesJsonText, replyJson } from '../store/json-text.js';
import { revokeSessionByKeyHash, type BoundRead } from '../store/sessions.js';
import type { ActionContext, ActionTable, MemberContext, ServedAction } from './action-table.js';
import { noteAction, noteAdmitted } from '../request-log.js';
import { CallerGone, callerHasGone, type Admission, type Place } from './admission.js';
import { gateLargeBodies, largeBodyLimits, type LargeBodyLimits, type SignInBeforeBody } from './large-bodies.js';
import { Refusal, busyRefusal, fieldRefusal, refusals, refuse } from './refusals.js';
import { createRequestValidator } from './request-validator.js';
import { sentenceFor } from './schema-sentences.js';

/** Ordinary actions stay small; only an action that declares more (an upload) may carry more. */
export const ordinaryBodyLimit = 64 * 1024;

/**
 * Replies past this size go out compressed to a client that accepts it (the phone's native client
 * and browsers do): an inbox or a nearby list of hundreds of rows is mostly repeated keys. Smaller
 * ones cost more to compress than they save.
 */
export const compressedReplyFrom = 4 * 1024;

export interface ApiDependencies {
  tables: readonly ActionTable[];
  db: Db;
  passwords: PasswordHasher;
  now: () => number;
  /** The platforms push notifications can be sent to. */
  pushPlatforms: ReadonlySet<Platform>;
  /** Where the page is served, for links to it. */
  publicOrigin: string;
  /** Records the discovery tokens a member action says its phone heard, before the handler runs. */
  recordSeen(db: Db, memberId: string, seen: readonly string[], now: number): Promise<void>;
  /** How many uploads are read at once and may wait; `largeBodyLimits` unless a test sets others. */
  largeBodies?: LargeBodyLimits;
  /** The line every request waits in for its work to begin. */
  admission: Admission;
}

interface CompiledAction {
  declaration: ServedAction;
  validate: ValidateFunction;
}

/** The body as read off the wire: its parsed value and its size, which decides the limit that applies. */
interface ReadBody {
  value: unknown;
  bytes: number;
}

/**
 * Builds the one API route, `POST /api`. Every declared action is checked the same way before its
 * handler runs: headers, body size, sign-in and access, then its schema.
 */
export async function registerApi(app: FastifyInstance, deps: ApiDependencies): Promise<void> {
  const actions = compileTables(deps.tables);
  // A sign-in found before a large body was read is the one its action runs with.
  const signedInBeforeBody = new WeakMap<FastifyRequest, SignedIn>();
  const signInBeforeBody: SignInBeforeBody = async (request, reply) => {
    const client = request.headers['x-tessaro'] as ClientKind;
    const key = presentedSessionKey(request, client);
    const signedIn = key ? await resolveSession(deps.db, key, client, deps.now()) : undefined;
    if (!signedIn) {
      if (client === 'web' && readSessionCookie(request) !== undefined) clearSessionCookie(request, reply);
      return undefined;
    }
    signedInBeforeBody.set(request, signedIn);
    return signedIn.member.id;
  };
  // The route reads no more than the largest action may carry: a body past every action's limit
  // is refused before it is read, whatever action it names.
  const routeBodyLimit = Math.max(ordinaryBodyLimit, ...deps.tables.flat().map((declaration) => declaration.bodyLimit ?? 0));
  await app.register(async (api) => {
    // Only replies: a request body is never inflated, so its size limits hold as read.
    await api.register(compress, { global: false });
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: routeBodyLimit }, (_request, raw, done) => {
      const buffer = raw as Buffer;
      if (buffer.length === 0) return done(null, { value: undefined, bytes: 0 } satisfies ReadBody);
      try {
        done(null, { value: JSON.parse(buffer.toString('utf8')), bytes: buffer.length } satisfies ReadBody);
      } catch {
        done(new Refusal(refusals.notJson), undefined);
      }
    });
    api.addHook('onRequest', (request, _reply, done) => {
      try {
        checkHeaders(request);
        if (deps.admission.refusalOnArrival()) throw busyRefusal();
        done();
      } catch (refusal) {
        done(refusal as Refusal);
      }
    });
    gateLargeBodies(api, { ordinary: ordinaryBodyLimit, route: routeBodyLimit }, deps.largeBodies ?? largeBodyLimits, signInBeforeBody);
    const replyCompression = { threshold: compressedReplyFrom, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] };
    api.post('/api', { bodyLimit: routeBodyLimit, compress: replyCompression }, async (request, reply) => {
      const body = request.body as ReadBody | undefined;
      const named = (body?.value as { action?: unknown } | undefined)?.action;
      if (typeof named === 'string' && actions.has(named)) noteAction(request, named);
      const gone = () => callerHasGone(request, reply);
      const place = await deps.admission.enter(deps.now(), gone);
      noteAdmitted(request, deps.now(), place.waited);
      try {
        const result = await dispatch(actions, deps, request, reply, body, signedInBeforeBody.get(request), gone, place);
        if (!carriesJsonText(result)) return result;
        return reply.type('application/json; charset=utf-8').send(replyJson(result));
      } finally {
        place.release();
      }
    });
  });
}

/**
 * The header is also the defence against other sites: a browser cannot send it cross-origin
 * without a preflight, and no preflight is ever answered.
 */
function checkHeaders(request: FastifyRequest): void {
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (contentType !== 'application/json') refuse(refusals.notJsonContent);
  const client = request.headers['x-tessaro'];
  if (client !== 'web' && client !== 'native') refuse(refusals.unknownClient);
}

function compileTables(tables: readonly ActionTable[]): Map<string, CompiledAction> {
  const validator = createRequestValidator();
  const actions = new Map<string, CompiledAction>();
  for (const declaration of tables.flat()) {
    if (actions.has(declaration.name)) throw new Error(`The action "${declaration.name}" is declared twice.`);
    if (declaration.byFeedKey && declaration.access !== 'member') throw new Error(`Only a member action can be read by a feed key, not "${declaration.name}".`);
    requireTitles(declaration.schema, declaration.name);
    const schema = { ...declaration.schema, properties: { action: { type: 'string', title: 'Action' }, ...declaration.schema.properties } };
    actions.set(declaration.name, { declaration, validate: validator.compile(schema) });
  }
  return actions;
}

// Refusals name the field by its title; a field without one would be refused in words the member never saw.
function requireTitles(schema: TSchema, where: string): void {
  if (!schema.title) throw new Error(`The schema of "${where}" has a field without a title.`);
  for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
    requireTitles(property, `${where}.${name}`);
  }
  if (schema.items) requireTitles(schema.items as TSchema, `${where}[]`);
}

async function dispatch(
  actions: Map<string, CompiledAction>,
  deps: ApiDependencies,
  request: FastifyRequest,
  reply: FastifyReply,
  body: ReadBody | undefined,
  earlySignIn: SignedIn | undefined,
  gone: () => boolean,
  place: Place,
): Promise<Record<string, unknown>> {
  // At each wait before the work that writes, a request whose caller has gone stops: what it would
  // do is done for nobody. Each stop falls between two whole writes, never inside one.
  const stopIfGone = () => {
    if (gone()) throw new CallerGone();
  };
  const fields = body?.value;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) refuse(refusals.notAnObject);
  const name = (fields as { action?: unknown }).action;
  if (typeof name !== 'string') refuse(refusals.noAction);
  const found = actions.get(name);
  // The route named a declared action in the request's log line before its wait in line.
  if (!found) refuse(refusals.unknownAction);
  const { declaration, validate } = found;
  if ((body?.bytes ?? 0) > (declaration.bodyLimit ?? ordinaryBodyLimit)) refuse(refusals.tooLarge);

  // Checked here, before any await, so that the errors read are this request's own; refused only
  // once the sign-in has been checked, which a stranger is told about first.
  const invalid = validate(fields) ? undefined : (validate.errors?.[0] ? fieldRefusal(sentenceFor(validate.errors[0])) : refusals.invalidRequest);
  const client = request.headers['x-tessaro'] as ClientKind;
  const now = deps.now();
  const presentedKey = presentedSessionKey(request, client);
  let issuedKey: string | undefined;

  const context: ActionContext = {
    db: deps.db,
    passwords: hashingOutOfLine(deps.passwords, place),
    now,
    client,
    address: request.ip,
    pushPlatforms: deps.pushPlatforms,
    publicOrigin: deps.publicOrigin,
    async signIn(memberId, db = deps.db) {
      const key = await startSession(db, memberId, client, now);
      // A client that signs in again leaves no live session behind it.
      if (presentedKey) await revokeSessionByKeyHash(db, hashSessionKey(presentedKey), now);
      if (client === 'web') setSessionCookie(request, reply, key);
      else issuedKey = key;
    },
    forgetClient() {
      if (client === 'web') clearSessionCookie(request, reply);
    },
  };

  let signedIn: SignedIn | undefined;
  let feedReading: FeedReading | undefined;
  if (declaration.access !== 'anyone') {
    // The action's own read is made with the sign-in only from fields of the right form.
    const read = invalid ? undefined : boundRead(declaration, fields as Record<string, unknown>, now);
    signedIn =
      earlySignIn && !read ? earlySignIn : presentedKey ? await resolveSession(deps.db, presentedKey, client, now, read) : undefined;
    // A local alert key stands in for a sign-in on the few actions that take one, and no other.
    const feedKey = !signedIn && declaration.byFeedKey ? presentedFeedKey(request) : undefined;
    feedReading = feedKey ? await resolveFeedKey(deps.db, feedKey, now) : undefined;
    stopIfGone();
    if (!signedIn && !feedReading) {
      if (client === 'web' && readSessionCookie(request) !== undefined) context.forgetClient();
      refuse(refusals.signInAgain);
    }
    if (declaration.access === 'admin' && !signedIn?.member.admin) refuse(refusals.adminsOnly);
    // The cookie lives as long as the session may idle, counted from its last recorded use.
    if (client === 'web' && signedIn?.touched && presentedKey) setSessionCookie(request, reply, presentedKey);
  }

  if (invalid) refuse(invalid);

  // The tokens a member action carries are recorded before its handler runs, so the handler (an
  // invite, the nearby list of the reply) already sees who was just heard.
  const seen = (fields as { seen?: unknown }).seen;
  if (signedIn && Array.isArray(seen)) {
    await deps.recordSeen(deps.db, signedIn.member.id, seen as string[], now);
    stopIfGone();
  }

  const member = signedIn ?? feedReading;
  const handlerContext: ActionContext | MemberContext<unknown> = member
    ? { ...context, member: member.member, sessionId: member.sessionId, alongside: signedIn?.alongside }
    : context;
  const result = (await runHandler(declaration, fields, handlerContext)) as Record<string, unknown>;
  if (signedIn?.replacementDue && !result.signedOut && !declaration.keyless) issuedKey = (await replaceKey(deps.db, signedIn, now)) ?? issuedKey;
  // The website's key lives only in its HttpOnly cookie, never in a reply a script could read: no
  // handler returns a key, and only here is one added, for the phone build alone.
  if (client === 'native' && issuedKey) return { ...result, key: issuedKey };
  return result;
}

/** Work the server holds back for when it is full (password hashes) is answered as a busy server. */
async function runHandler(declaration: ServedAction, fields: unknown, context: ActionContext | MemberContext<unknown>): Promise<object> {
  try {
    return await declaration.handler(fields, context);
  } catch (error) {
    if (error instanceof QueueFull) throw busyRefusal();
    throw error;
  }
}

function boundRead(declaration: ServedAction, fields: Record<string, unknown>, now: number): BoundRead | undefined {
  const read = declaration.readWithSession;
  return read && { read, params: read.params?.(fields, now) ?? [] };
}

function presentedSessionKey(request: FastifyRequest, client: ClientKind): string | undefined {
  const key = client === 'web' ? readSessionCookie(request) : bearerKey(request.headers.authorization);
  return key && looksLikeSessionKey(key) ? key : undefined;
}

function presentedFeedKey(request: FastifyRequest): string | undefined {
  const key = request.headers[feedKeyHeader.toLowerCase()];
  return typeof key === 'string' && looksLikeFeedKey(key) ? key : undefined;
}

function bearerKey(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * The hasher as a request's action sees it: while the request waits for a hash, which runs on
 * threads of its own, its place in the line goes to the next request (see `Place.stepOut`).
 */
function hashingOutOfLine(passwords: PasswordHasher, place: Place): PasswordHasher {
  return {
    hash: (password) => place.stepOut(() => passwords.hash(password)),
    verify: (password, encoded) => place.stepOut(() => passwords.verify(password, encoded)),
    verifyNobody: (password) => place.stepOut(() => passwords.verifyNobody(password)),
    needsRehash: (encoded) => passwords.needsRehash(encoded),
    hasRoom: () => passwords.hasRoom(),
    roomWithin: (ms) => place.stepOut(() => passwords.roomWithin(ms)),
  };
}
