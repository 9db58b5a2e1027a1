import { Type } from '@sinclair/typebox';
import { directoryQueryLimit, type DirectoryPage } from '../admin.js';
import { exactText, memberId, plainText } from './fields.js';
import { fields, reply } from './reply.js';

/** The page of the directory an administrator asks for, and which members it lists. */
const listing = {
  // Matched within names and email addresses; empty lists everyone.
  query: plainText('Search members', directoryQueryLimit),
  // Any position a page can be reached at by paging; one past `directoryOffsetLimit` only next to
  // the page its `anchor` names.
  offset: Type.Integer({ title: 'Page position', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  // Only members with open reports, each row with them.
  reported: Type.Optional(Type.Boolean({ title: 'Reported members only' })),
  // The `anchor` of the page shown, so that the next one follows on from it.
  anchor: Type.Optional(exactText('Page anchor', 300)),
};

const target = memberId('Member');

/** Member administration: the directory, suspending and restoring an account, and dismissing reports. */
export const adminContract = {
  directory: {
    request: fields(listing),
    reply: reply<DirectoryPage>(),
  },
  suspend: {
    request: fields({ target, ...listing }),
    reply: reply<DirectoryPage>(),
  },
  restore: {
    request: fields({ target, ...listing }),
    reply: reply<DirectoryPage>(),
  },
  dismissReports: {
    request: fields({ target, ...listing }),
    reply: reply<DirectoryPage>(),
  },
} as const;
