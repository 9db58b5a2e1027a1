import type { CardField } from '../../../protocol/limits';
import type { GlyphName } from '../core/ui/glyph';

/** The panels of the profile form, in order, each with the fields it holds. */
export const formSections: { title: string; glyph: GlyphName; fields: CardField[] }[] = [
  { title: 'Identity', glyph: 'UserRound', fields: ['name', 'role', 'company', 'profession', 'city'] },
  { title: 'Professional background', glyph: 'BriefcaseBusiness', fields: ['bio', 'experience', 'education', 'skills'] },
  { title: 'Interests & goals', glyph: 'Sparkles', fields: ['goals', 'languages', 'hobbies'] },
  { title: 'Links', glyph: 'Link2', fields: ['website', 'companyUrl', 'portfolio', 'linkedin'] },
];

export const commaListFields: CardField[] = ['skills', 'hobbies'];
