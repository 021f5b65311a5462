/** The user's own keys for the fanart image service; either may be empty. */
export class FanartCredentials {
  static readonly empty = new FanartCredentials('', '');

  constructor(
    /** The project key, which every request needs. */
    readonly apiKey: string,
    /** The personal key, which makes the service hand out new pictures sooner. */
    readonly clientKey: string,
  ) {
    Object.freeze(this);
  }

  get hasPersonalKey(): boolean {
    return this.clientKey !== '';
  }

  get isEmpty(): boolean {
    return this.apiKey === '' && this.clientKey === '';
  }

  /** Only credentials with a project key are ever sent to the service. */
  get isUsable(): boolean {
    return this.apiKey !== '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FanartCredentials &&
      other.apiKey === this.apiKey &&
      other.clientKey === this.clientKey
    );
  }

  /** Says which keys are set, never the keys themselves. */
  toString(): string {
    const set = (key: string) => (key === '' ? 'none' : '***');
    return `FanartCredentials(apiKey: ${set(this.apiKey)}, clientKey: ${set(this.clientKey)})`;
  }
}
