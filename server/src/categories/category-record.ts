import type { CategoryRecord } from '@contract/catalog.js';
import type { CategoryRow } from './category.store.js';

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string) {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Group name to its categories: groups named by a whole number (no leading zeros) first, in
 * numeric order, then the others in the order their first category was made. A JSON object
 * puts keys such as "12" first by itself, but not "12345678901", so the order is built here whole.
 */
export function toCategoryRecord(rows: readonly CategoryRow[]): CategoryRecord {
  const groups = new Map<string, string[]>();
  for (const row of rows) {
    const names = groups.get(row.group_name);
    if (names) names.push(row.name);
    else groups.set(row.group_name, [row.name]);
  }
  const names = [...groups.keys()];
  const numbered = names.filter((n) => WHOLE_NUMBER.test(n)).sort(compareWholeNumbers);
  const record: CategoryRecord = Object.create(null);
  for (const name of [...numbered, ...names.filter((n) => !WHOLE_NUMBER.test(n))]) record[name] = groups.get(name)!;
  return record;
}
