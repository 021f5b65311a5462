/** The lengths of the vinyl pull scene, all from one unit that follows the card width. */
export class VinylGeometry {
  readonly unit: number;

  constructor(cardWidth: number) {
    this.unit = Math.min(36, Math.max(22, cardWidth * 0.17));
  }

  get sleeveSide(): number {
    return this.unit * 2.16;
  }

  /** How far the sleeve comes in. */
  get sleeveReveal(): number {
    return this.sleeveSide * 0.75;
  }

  /** How far the record comes out of the sleeve. */
  get recordTravel(): number {
    return this.sleeveSide / 2 + this.unit * 0.8;
  }

  /** The pull at which letting go refreshes. */
  get armDistance(): number {
    return this.sleeveReveal + this.recordTravel;
  }
}
