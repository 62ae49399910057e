// Raised by accounts and managers for operations their chain or account kind does not offer.
export class NotImplementedError extends Error {
  constructor(operation: string, detail?: string) {
    super(detail ?? `Method '${operation}' is not implemented.`);
    this.name = 'NotImplementedError';
  }
}
