/**
 * The shape every language's table of texts takes from the English one: the same keys, a text for
 * a text, a function of the same arguments for a function, the same shape for a group. A key left
 * out of a translation, or one it adds, is a type error.
 */
export type Texts<T> = {
  [K in keyof T]: T[K] extends string ? string : T[K] extends (...args: infer A) => string ? (...args: A) => string : T[K] extends object ? Texts<T[K]> : never;
};

/** A text of a table kept by code (a status, a payment option); a code it lacks shows as `fallback`. */
export const byCode = (table: Record<string, string>, code: string, fallback = code): string => (Object.hasOwn(table, code) ? table[code]! : fallback);
