import { errorText } from '../lib/errors';

/** The one failure type of the services: it carries only a message. */
export class GenericException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GenericException';
  }

  static from(error: unknown): GenericException {
    if (error instanceof GenericException) return error;
    return new GenericException(errorText(error));
  }
}
