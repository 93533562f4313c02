/** Field values: text, numbers, or records and lists that travel in bracket notation. */
export type Fields = Record<string, unknown>;

/**
 * Form-encodes fields in their order, the way the backend's form parser reads them: a list as
 * `name[]` once per item, a record as `name[key]`, nested to any depth; unset (null or undefined)
 * values and empty lists and records are left out. Names that already carry brackets
 * (`p_images[123]`, `tags[0]`) are sent as they are.
 */
export function encodeFields(fields: Fields): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) addField(pairs, name, value);
  return new URLSearchParams(pairs).toString();
}

function addField(pairs: [string, string][], name: string, value: unknown) {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    for (const item of value) addField(pairs, `${name}[]`, item);
  } else if (typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) addField(pairs, `${name}[${key}]`, item);
  } else {
    pairs.push([name, String(value)]);
  }
}
