import qs from 'qs';

/** Bracket names as the app writes them: `pcode[accessToken]`, `tags[0]`, `pcatagory[]`. */
const QS_OPTIONS: qs.IParseOptions = {
  // Keep every index as a key so `p_images[123]` survives; lists are read with `listOf`.
  arrayLimit: 0,
  depth: 3,
  parameterLimit: 1000,
  allowPrototypes: false,
  allowDots: false,
  charset: 'utf-8',
};

export function parseForm(body: string): Record<string, unknown> {
  return qs.parse(body, QS_OPTIONS) as Record<string, unknown>;
}

/** Multipart fields arrive flat; run them through the same parser as a form body. */
export function parseFlatFields(fields: [string, string][]): Record<string, unknown> {
  return parseForm(new URLSearchParams(fields).toString());
}

/** The values of a list field, whether it arrived as `a[]=`, `a[0]=` or `a[123]=`. */
export function listOf(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') return [value];
  const values = Array.isArray(value) ? value : Object.values(value as object);
  return values.filter((v): v is string => typeof v === 'string');
}
