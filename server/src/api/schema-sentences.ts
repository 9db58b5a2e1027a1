/*
 * Turns one Ajv error into the text a member reads. The error's keyword picks the wording, its
 * params supply limits and missing names, and the field's own name is the `title` of the schema
 * that failed. That schema arrives as `parentSchema`, which Ajv adds because the validator is
 * compiled with `verbose: true`.
 */
import type { ErrorObject } from 'ajv';

interface Titled {
  title?: string;
  properties?: Record<string, { title?: string }>;
  format?: string;
}

/** Turns the first schema failure into a sentence that names the field the way the member knows it. */
export function sentenceFor(error: ErrorObject): string {
  const schema = (error.parentSchema ?? {}) as Titled;
  const title = schema.title ?? 'A field';
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    // Here the failing schema is the enclosing object's, so the missing field's title has to be
    // looked up among its `properties`.
    case 'required': {
      const missing = String(params.missingProperty);
      return `${schema.properties?.[missing]?.title ?? 'A field'} is required.`;
    }
    case 'type':
      if (params.type === 'string') return `${title} must be text.`;
      if (params.type === 'array') return `${title} must be a list.`;
      return `${title} is not in the right form.`;
    case 'minLength':
      // A minimum of 1 only fails on empty text, so '' reads "is required", while a limit of 12
      // reads "must be at least 12 characters".
      return Number(params.limit) <= 1 ? `${title} is required.` : `${title} must be at least ${params.limit} characters.`;
    case 'maxLength':
      return `${title} can be at most ${params.limit} characters.`;
    case 'maxItems':
      return `${title} can hold at most ${params.limit} entries.`;
    case 'minItems':
      return Number(params.limit) <= 1 ? `${title} needs at least one entry.` : `${title} needs at least ${params.limit} entries.`;
    case 'enum':
      return `${title} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'format':
      if (params.format === 'email') return `${title} must be a valid email address, like name@example.com.`;
      if (params.format === 'web-address') return `${title} must be a full web address starting with https:// or http://.`;
      return `${title} is not valid.`;
    case 'pattern':
      return `${title} contains a character that is not allowed.`;
    default:
      return `${title} is not valid.`;
  }
}
