/**
 * A reply field the database has already written as JSON: the dispatcher puts its text into the
 * reply as it is, rather than parsing it into objects only to write them out again. `T` is the
 * value the text stands for, so a handler still says what its reply carries.
 */
export class JsonText<T = unknown> {
  declare readonly value?: T;

  constructor(readonly text: string) {}
}

/**
 * The reply object as JSON text, its `JsonText` fields spliced in as they are and every other
 * field written as `JSON.stringify` would (fields that are undefined are left out).
 */
export function replyJson(reply: Record<string, unknown>): string {
  let fields = '';
  for (const name of Object.keys(reply)) {
    const value = reply[name];
    if (value === undefined) continue;
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    if (text === undefined) continue;
    fields += `${fields ? ',' : ''}${JSON.stringify(name)}:${text}`;
  }
  return `{${fields}}`;
}

/** True when the reply carries a field written by the database. */
export function carriesJsonText(reply: Record<string, unknown>): boolean {
  for (const name in reply) if (reply[name] instanceof JsonText) return true;
  return false;
}
