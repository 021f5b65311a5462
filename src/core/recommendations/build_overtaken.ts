/** A build that stopped because a later one began. */
export class BuildOvertaken extends Error {
  override readonly name = 'BuildOvertaken';
}
