/**
 * A discovery token, or an invite handle of the same form: exactly 24 lowercase hexadecimal
 * characters. Anything else a radio reports, or a phone sends as heard, is noise.
 */
export const discoveryTokenForm = /^[0-9a-f]{24}$/;

export const isDiscoveryToken = (value: unknown): value is string => typeof value === 'string' && discoveryTokenForm.test(value);
