import Ajv, { type ValidateFunction } from 'ajv';

// The address forms a browser's email field accepts, so whatever the page lets through passes here too.
const emailForm =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

function isEmailAddress(text: string): boolean {
  return text.length <= 254 && emailForm.test(text);
}

/** An empty text, or an absolute http(s) address: a profile link must never run script or open a local file. */
function isWebAddressOrEmpty(text: string): boolean {
  if (text === '') return true;
  if (!/^https?:\/\//i.test(text) || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * One validator for every action schema. Fields not declared are stripped rather than refused,
 * since clients may send more than an action reads; `trim` cuts white space off a text's ends
 * before its length is checked, so the limits count what is stored.
 */
export function createRequestValidator(): { compile(schema: object): ValidateFunction } {
  const ajv = new Ajv({
    allErrors: false,
    removeAdditional: true,
    coerceTypes: false,
    useDefaults: false,
    ownProperties: true,
    verbose: true,
    strict: true,
    logger: false,
  });
  ajv.addKeyword({
    keyword: 'trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    before: 'maxLength',
    errors: false,
    validate: (trim: boolean, data: string, _schema: unknown, context?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
      if (trim && context?.parentData) context.parentData[context.parentDataProperty] = data.trim();
      return true;
    },
  });
  ajv.addFormat('email', { type: 'string', validate: isEmailAddress });
  ajv.addFormat('web-address', { type: 'string', validate: isWebAddressOrEmpty });
  return { compile: (schema) => ajv.compile(schema) };
}
