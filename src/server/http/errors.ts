// Errors that routes throw to answer with a status and a message. The app's one error handler turns
// them into answers; anything else is logged and answered with a 500 without internals.

import { CodedError } from '../../shared/coded-error';

export class HttpError extends CodedError {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    code: string,
    message: string,
  ) {
    super(code, message);
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') =>
  new HttpError(400, code, message);

export const notFound = (message: string) => new HttpError(404, 'NOT_FOUND', message);

export const forbidden = (message: string, code = 'FORBIDDEN') => new HttpError(403, code, message);

export const badGateway = (message: string, code = 'UPSTREAM_FAILED') =>
  new HttpError(502, code, message);
