/**
 * Field limits shared by the page's forms and the server's validation, so a
 * client that skips the form checks meets the same rules on the server.
 */
export const credentialLimits = {
  name: 70,
  role: 70,
  company: 70,
  email: 254,
  passwordMin: 12,
  passwordMax: 256,
} as const;

/** The three profile fields fixed in the page markup, all required. */
export const fixedCardFields = ['name', 'role', 'company'] as const;

/**
 * The other thirteen profile fields with their limits, in the order the
 * profile form is built.
 */
export const extraCardLimits = [
  ['profession', 100],
  ['city', 100],
  ['bio', 1200],
  ['experience', 1500],
  ['education', 500],
  ['skills', 500],
  ['languages', 250],
  ['hobbies', 500],
  ['goals', 400],
  ['companyUrl', 350],
  ['website', 350],
  ['portfolio', 350],
  ['linkedin', 350],
] as const;

/** Link fields, in the order of the Links section and of the person view. */
export const linkFields = ['website', 'companyUrl', 'portfolio', 'linkedin'] as const;

export type CardField = (typeof fixedCardFields)[number] | (typeof extraCardLimits)[number][0];

/** Most characters each profile field accepts. */
export const cardLimits: Record<CardField, number> = {
  name: credentialLimits.name,
  role: credentialLimits.role,
  company: credentialLimits.company,
  ...Object.fromEntries(extraCardLimits),
} as Record<CardField, number>;

export const cardFields = Object.keys(cardLimits) as CardField[];

/** Labels of the profile fields as the member reads them; refusals name fields by them too. */
export const cardLabels: Record<CardField, string> = {
  name: 'Full name',
  role: 'Job title',
  company: 'Company or organization',
  profession: 'Professional headline',
  city: 'City / region',
  bio: 'About me',
  experience: 'Work history and projects',
  education: 'Education and certifications',
  skills: 'Skills',
  goals: 'Open to',
  languages: 'Languages',
  hobbies: 'Hobbies and interests',
  website: 'Personal website',
  companyUrl: 'Company website',
  portfolio: 'Portfolio',
  linkedin: 'LinkedIn',
};

/** Most characters of the note sent with a connection request. */
export const inviteNoteLimit = 240;

/** Most connection requests a member may have waiting for an answer at once. */
export const pendingRequestLimit = 50;

/** Most characters of a member's private note on a connection. */
export const privateNoteLimit = 1000;

/** How long a card link lasts, as the member picks it. */
export type CardLinkLifetime = 'hour' | 'day' | 'week';

export const cardLinkLifetimes: Record<CardLinkLifetime, { label: string; span: number }> = {
  hour: { label: '1 hour', span: 60 * 60 * 1000 },
  day: { label: '1 day', span: 24 * 60 * 60 * 1000 },
  week: { label: '7 days', span: 7 * 24 * 60 * 60 * 1000 },
};
