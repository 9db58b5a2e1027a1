/** The phone a tab plays when the page names none, or names one that cannot be a storage prefix. */
export const defaultPhoneId = '1';

const phoneIdForm = /^[A-Za-z0-9_-]{1,24}$/;

/** A phone id becomes part of storage keys, so only short plain names are taken. */
export function isPhoneId(raw: string | null | undefined): raw is string {
  return typeof raw === 'string' && phoneIdForm.test(raw);
}

export function phoneIdFrom(raw: string | null | undefined): string {
  return isPhoneId(raw) ? raw : defaultPhoneId;
}
