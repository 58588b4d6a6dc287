// The base of every error that carries a stable code, on both sides: callers branch on `code`
// (and on the subclass), never on the message. Each kind of error is a subclass that names its
// codes and itself.

export class CodedError<Code extends string = string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
