/** `st` of a reply whose request was carried out; any other value is a refusal. */
export const SUCCESS = 'success';
/** `st` of a refusal; `msg` then holds a text fit to show the seller. */
export const REFUSED = 'error';

export interface Refused {
  st: typeof REFUSED;
  msg: string;
}

export type Reply<T extends object = object> = ({ st: typeof SUCCESS } & T) | Refused;

/** Shown when the backend could not tell a more specific reason. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
/** The refusal of every request whose access token is missing, unknown or expired. */
export const SIGN_IN_AGAIN = 'Please sign in again';
/** Shown when a change could not be written because the backend's storage is full. */
export const STORAGE_FULL = 'Storage is full, so this change was not saved. Please try again later.';
