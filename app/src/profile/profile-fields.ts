import { cardLabels, extraCardLimits, linkFields } from '../../../protocol/limits';
import type { CardField } from '../../../protocol/limits';

/** Labels of the profile fields; they also head the sections of the person view. */
export const fieldLabels = cardLabels;

/** The thirteen fields built by code, in build order, with their limits. */
export const builtFields = extraCardLimits;

export { linkFields };

export const formSections: { title: string; glyph: 'UserRound' | 'BriefcaseBusiness' | 'Sparkles' | 'Link2'; fields: CardField[] }[] = [
  { title: 'Identity', glyph: 'UserRound', fields: ['name', 'role', 'company', 'profession', 'city'] },
  { title: 'Professional background', glyph: 'BriefcaseBusiness', fields: ['bio', 'experience', 'education', 'skills'] },
  { title: 'Interests & goals', glyph: 'Sparkles', fields: ['goals', 'languages', 'hobbies'] },
  { title: 'Links', glyph: 'Link2', fields: ['website', 'companyUrl', 'portfolio', 'linkedin'] },
];

export const commaListFields: CardField[] = ['skills', 'hobbies'];
