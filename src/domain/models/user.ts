/** The signed-in user as the active client needs it. */
export class User {
  constructor(
    readonly id: string,
    /** Never shown, never logged. */
    readonly accessToken: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id && other.accessToken === this.accessToken;
  }

  toString(): string {
    return `User(id: ${this.id})`;
  }
}
