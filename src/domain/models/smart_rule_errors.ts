// The rules' failures, apart from the rules: code that only reads them need not carry the rules.

/** Rules that are not complete; raised by their users, never by the model. */
export class InvalidSmartRules extends Error {
  override readonly name = 'InvalidSmartRules';

  constructor() {
    super('InvalidSmartRules');
  }
}

/** Rules that reach their own playlist through playlist rules. */
export class SmartPlaylistCycle extends Error {
  override readonly name = 'SmartPlaylistCycle';

  constructor() {
    super('SmartPlaylistCycle');
  }
}
