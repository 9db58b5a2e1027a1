/** A select with its label above it, as each of a phone's controls on the simulator page is drawn. */
export function labelledChoice(doc: Document, id: string, text: string, choices: readonly (readonly [value: string, name: string])[]) {
  const field = doc.createElement('div');
  field.className = 'choice';
  const label = doc.createElement('label');
  label.htmlFor = id;
  label.textContent = text;
  const select = doc.createElement('select');
  select.id = id;
  for (const [value, name] of choices) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = name;
    select.append(option);
  }
  field.append(label, select);
  return { field, select };
}
