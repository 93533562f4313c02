import { gstStateName } from '@contract/gst.js';
import { Refusal } from '../http/refusal.js';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const gstinMessages = {
  length: 'A GSTIN has 15 letters and digits, like 29ABCDE1234F1Z5.',
  state: 'A GSTIN begins with the two digits of a state code, like 29 for Karnataka.',
  pan: 'Letters 3 to 12 of a GSTIN are the PAN: five letters, four digits and a letter, like ABCDE1234F.',
  entity: 'Letters 13 and 14 of a GSTIN are the registration number (1 to 9 or a letter) and Z or a letter.',
  check: 'This GSTIN is mistyped: its last character does not match the rest. Please check it against your registration.',
};

/**
 * The check character of a GSTIN's first 14 characters: each character's value in base 36,
 * doubled at every second place, folded back to base 36 and summed; the check makes the sum a
 * multiple of 36.
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = ALPHABET.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36]!;
}

/** A GSTIN as typed, in its stored form: upper case, without blanks. */
export const gstinForm = (typed: string) => typed.replace(/\s+/g, '').toUpperCase();

/** Why a GSTIN in its stored form cannot be one, or null when it can. */
export function gstinProblem(gstin: string): string | null {
  if (!/^[0-9A-Z]{15}$/.test(gstin)) return gstinMessages.length;
  if (!gstStateName(gstin.slice(0, 2))) return gstinMessages.state;
  if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(gstin.slice(2, 12))) return gstinMessages.pan;
  if (!/^[1-9A-Z][0-9A-Z]$/.test(gstin.slice(12, 14))) return gstinMessages.entity;
  if (gstinCheckCharacter(gstin) !== gstin[14]) return gstinMessages.check;
  return null;
}

export const gstStateMessages = {
  unknown: 'Please choose your state from the list.',
  mismatch: (gstin: string, state: string) => `Your GSTIN is registered in ${state} (it begins with ${gstin.slice(0, 2)}). Please choose ${state} as your state, or check the GSTIN.`,
};

/**
 * The GSTIN and state a save of the business settings keeps. A GSTIN names the state it is
 * registered in by its first two digits: a blank state takes it, another one is refused.
 */
export function gstValues(typed: { gstin: string; gst_state: string }): { gstin: string; gst_state: string } {
  const gstin = gstinForm(typed.gstin);
  let state = typed.gst_state.trim();
  if (state !== '' && !gstStateName(state)) throw new Refusal(gstStateMessages.unknown);
  if (gstin === '') return { gstin, gst_state: state };
  const problem = gstinProblem(gstin);
  if (problem) throw new Refusal(problem);
  state ||= gstin.slice(0, 2);
  if (state !== gstin.slice(0, 2)) throw new Refusal(gstStateMessages.mismatch(gstin, gstStateName(gstin.slice(0, 2))!));
  return { gstin, gst_state: state };
}
