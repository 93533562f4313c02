import { MONEY_DECIMALS, parseScaled } from '@contract/money.js';
import { Refusal } from './http/refusal.js';

export const amountMessages = {
  notANumber: (label: string) => `${label} must be a number of 0 or more`,
  tooLarge: (label: string) => `${label} is too large`,
};

/** A typed amount in its stored units (paise unless `decimals` says otherwise); '' is null. Refuses what is not one, naming the field. */
export function typedAmount(input: string, label: string, decimals = MONEY_DECIMALS): number | null {
  const parsed = parseScaled(input, decimals);
  if (!parsed.ok) throw new Refusal(amountMessages[parsed.fault](label));
  return parsed.value;
}
