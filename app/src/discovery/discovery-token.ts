/** A discovery token: exactly 24 lowercase hexadecimal characters. Anything else a radio reports is noise. */
export const isDiscoveryToken = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
