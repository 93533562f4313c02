/** A request the service will not carry out; its message is shown to the seller as it stands. */
export class Refusal extends Error {
  override name = 'Refusal';
  /** the form control the refusal is about, for a page that shows each message beside its control */
  readonly field?: string;

  constructor(message: string, options?: { field?: string; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.field) this.field = options.field;
  }
}
