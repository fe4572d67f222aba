/** A load that a later `setUrl` or `stop` took over before it finished: not a failure of the source. */
export class AudioLoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'AudioLoadInterruptedError';
  }
}

/** A source the player could not play (missing, not audio, no duration). */
export class AudioSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioSourceError';
  }
}
