/**
 * A discovery token, or an invite handle of the same form: exactly 24 lowercase hexadecimal
 * characters. Anything else a radio reports, or a phone sends as heard, is noise.
 */
export const discoveryTokenForm = /^[0-9a-f]{24}$/;

export const isDiscoveryToken = (value: unknown): value is string => typeof value === 'string' && discoveryTokenForm.test(value);

/**
 * Most discovery tokens of an action's `seen` that the server uses: the last ones of the list, which
 * the app sends in the order they were last heard, so a phone in a hall of thousands is answered
 * for the people it heard most recently. The app sends no more than this.
 */
export const seenLimit = 1000;
