import { signInAgain } from '../../../protocol/envelope.js';
import type { Claim, ClaimOutcome } from '../auth/rate-limits.js';
import { pendingRequestLimit } from '../../../protocol/limits.js';
import { mediaLimits } from '../../../protocol/media.js';
import { dailyReportLimit } from '../../../protocol/safety.js';

/** An expected refusal: its HTTP status and the sentence the member is shown. */
export interface RefusalEntry {
  readonly status: number;
  readonly sentence: string;
}

const entry = (status: number, sentence: string): RefusalEntry => ({ status, sentence });

/**
 * Every sentence the server refuses with, each written once. Handlers refuse with
 * `refuse(refusals.notConnected)`, and tests compare against the same entries.
 */
export const refusals = {
  // The envelope, before any action runs.
  notJsonContent: entry(400, 'Requests must be sent as JSON, with Content-Type: application/json.'),
  unknownClient: entry(400, 'Requests must say which app sent them, with X-Tessaro: web or native.'),
  notJson: entry(400, 'The request is not valid JSON.'),
  notAnObject: entry(400, 'The request must be a JSON object.'),
  noAction: entry(400, 'The request must name its action.'),
  unknownAction: entry(400, 'That action is not available.'),
  invalidRequest: entry(400, 'The request is not valid.'),
  tooLarge: entry(413, 'This request is too large.'),
  unreadable: entry(400, 'This request could not be read.'),
  signInAgain: entry(401, signInAgain),
  adminsOnly: entry(403, 'Only administrators can do that.'),
  pageTooFar: entry(400, 'That page is too far in to open directly. Search for the member, or page there from a page near it.'),
  busy: entry(503, 'The server is busy. Try again in a moment.'),
  ourFault: entry(500, 'Something went wrong on our side. Try again in a moment.'),
  nothingHere: entry(404, 'There is nothing at this address.'),
  storeSilent: entry(503, 'The database is not answering.'),
  pageNotBuilt: entry(503, 'The page has not been built. Run npm run build.'),

  // Accounts.
  wrongCredentials: entry(400, 'That email and password don’t match. Check them and try again.'),
  tooManySignIns: entry(429, 'Too many sign-in attempts. Wait a few minutes, or reset your password with your recovery code.'),
  tooManyCodes: entry(429, 'Too many recovery code attempts. Try again tomorrow.'),
  tooManySignUps: entry(429, 'Too many sign-ups from this network. Try again in a few minutes.'),
  wrongCode: entry(400, 'That recovery code is not valid. Check it and try again.'),
  emailTaken: entry(400, 'An account with this email address already exists. Sign in instead.'),
  suspended: entry(403, 'This account has been suspended.'),
  wrongCurrentPassword: entry(400, 'Your current password is not correct.'),
  notDeleted: entry(400, 'That password is not correct, so your account was not deleted.'),
  lastAdministrator: entry(409, 'You are the last administrator, so your account was not deleted. Make another member an administrator first.'),

  // Connection requests.
  notNearby: entry(404, 'That person is no longer nearby. Keep discovery on and try again when they are close.'),
  inviteYourself: entry(400, 'You can’t send a connection request to yourself.'),
  alreadyConnected: entry(409, 'You’re already connected with this person.'),
  alreadySent: entry(409, 'You’ve already sent this person a request. Wait for their answer.'),
  theyAsked: entry(409, 'This person has already sent you a request. Accept it under My network.'),
  tooManyPending: entry(
    429,
    `You have ${pendingRequestLimit} requests waiting for an answer. Cancel some under My network before sending more.`,
  ),
  dismissed: entry(403, 'This person dismissed your last request. You can send another one a week after that.'),
  noRequest: entry(404, 'That request is no longer waiting for you.'),
  cardLinkGone: entry(404, 'This link has ended or does not exist.'),
  notInNetwork: entry(404, 'That person is no longer in your network.'),
  notesForConnections: entry(403, 'You can keep notes only on your connections.'),

  // Profiles and media. The same for a member who does not exist, so the answer tells nobody which ids are real.
  photoNotAllowed: entry(403, 'You can see this photo once you are connected.'),
  profileNotAllowed: entry(403, 'You can see this profile once you are connected.'),
  mediaNotAvailable: entry(404, 'That picture or file is not available.'),
  smallIsPortraitOnly: entry(400, 'Only the portrait comes in a small size.'),
  fileNotBase64: entry(400, 'That file could not be read. Choose it again.'),
  photoNotJpeg: entry(400, 'That photo is not a JPEG picture. Choose another photo.'),
  photoTooLarge: entry(413, `That photo is larger than ${mediaLimits.photoBytes / 1024 ** 2} MB. Choose a smaller one.`),
  photoTooWide: entry(400, `That photo is larger than ${mediaLimits.photoSide} pixels on a side. Choose a smaller one.`),
  pdfNotPdf: entry(400, 'That file is not a PDF. Choose a PDF file.'),
  pdfActive: entry(400, 'That PDF contains scripts or attachments. Save it without them and try again.'),
  pdfTooLarge: entry(413, `Choose a PDF up to ${mediaLimits.pdfBytes / 1024 ** 2} MB.`),
  tooManyUploads: entry(429, 'Too many uploads. Wait a few minutes and try again.'),

  // Messaging.
  notConnected: entry(403, 'You can only message your connections.'),
  emptyMessage: entry(400, 'Write a message before sending it.'),
  stickerWithText: entry(400, 'A sticker is sent on its own, without text.'),
  beforeAndAfter: entry(400, 'Ask for the messages before or after one message, not both.'),
  unknownSticker: entry(400, 'That sticker is not available. Choose one from the tray.'),
  stickerTooLarge: entry(400, 'That photo sticker is too large. Choose a smaller picture.'),
  stickerNotPng: entry(400, 'A photo sticker must be a PNG picture.'),

  // Calls.
  // The same for a stranger, a pending request and an id nobody has, so it tells nobody who exists.
  callsNotConnected: entry(403, 'You can only call your connections.'),
  callsNotAllowed: entry(403, 'You can call this person once you both allow calls.'),
  onAnotherCall: entry(409, 'They are on another call.'),
  callSetUpInvalid: entry(400, 'This phone could not set up the call. Try again.'),
  tooManyDials: entry(429, 'You’ve called too often. Wait a minute and try again.'),
  // Alerts.
  pushTokenHeld: entry(409, 'This phone’s push alerts belong to another account that is still signed in on it. Sign that account out first.'),
  // Blocking and reporting. Nothing here tells a blocked member of the block: what is refused
  // between the two is refused in the words used for someone who left or is no connection.
  chooseOneMember: entry(400, 'Choose one member to block or report.'),
  memberGone: entry(404, 'That member no longer has an account.'),
  blockYourself: entry(400, 'You can’t block yourself.'),
  reportYourself: entry(400, 'You can’t report yourself.'),
  tooManyReports: entry(429, `You have sent ${dailyReportLimit} reports today. You can send more tomorrow.`),
  // Administration.
  adminNotSuspendable: entry(403, 'Administrators can’t be suspended.'),
} as const satisfies Record<string, RefusalEntry>;

/**
 * An expected refusal in flight: the request was understood and is turned down with a sentence
 * for the member. Anything thrown that is not a Refusal is a fault of the server.
 */
export class Refusal extends Error {
  readonly status: number;
  readonly sentence: string;

  constructor(
    entry: RefusalEntry,
    readonly headers: Record<string, string> = {},
  ) {
    super(entry.sentence);
    this.name = 'Refusal';
    this.status = entry.status;
    this.sentence = entry.sentence;
  }
}

/** Turns the request down with one of the registry's entries (or a field's sentence, see `fieldRefusal`). */
export function refuse(entry: RefusalEntry, headers?: Record<string, string>): never {
  throw new Refusal(entry, headers);
}

/** How long a client is asked to wait when the server is too busy to take the request. */
const busyRetrySeconds = 5;

/** The server is too busy to take the request now: the client is asked to come back shortly. */
export function busyRefusal(): Refusal {
  return new Refusal(refusals.busy, { 'Retry-After': String(busyRetrySeconds) });
}

/** Refuses with `refusal` unless a rate limit let the attempt through; the claim when it did. */
export function refuseUnlessAdmitted(outcome: ClaimOutcome, refusal: RefusalEntry): Claim {
  if (!outcome.admitted) refuse(refusal, { 'Retry-After': String(outcome.wait) });
  return outcome.claim;
}

/** A request field that breaks its schema, refused in words that name the field as the member knows it. */
export const fieldRefusal = (sentence: string): RefusalEntry => entry(400, sentence);
