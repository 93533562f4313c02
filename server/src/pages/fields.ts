import { Refusal } from '../http/refusal.js';

/** A refusal about one control of the store page's checkout form, named so the page shows it there. */
export class FieldRefusal extends Refusal {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}
