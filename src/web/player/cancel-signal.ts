// The signal with which a new queue stops the background append of the one before: the append
// looks at it between songs. Only the first value sent counts.

export class CancelSignal {
  private sent: boolean | undefined;

  send(value: boolean): void {
    this.sent ??= value;
  }

  /** True once true was sent. */
  get cancelled(): boolean {
    return this.sent === true;
  }
}
