/** A request the service will not carry out; its message is shown to the seller as it stands. */
export class Refusal extends Error {
  override name = 'Refusal';
}
