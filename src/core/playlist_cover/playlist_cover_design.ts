import type { JsonObject } from '../../domain/models/json_read';

/** How many palettes and shapes the generated designs choose from. */
export const coverPaletteCount = 17;
export const coverShapeCount = 10;

export interface PlaylistCoverDesignInit {
  readonly title: string;
  readonly palette: number;
  readonly shape: number;
  readonly titleAtBottom?: boolean;
  readonly font?: string;
  readonly titleScale?: number;
  readonly icon?: string | null;
}

/** A generated playlist cover: its title, palette and shape numbers, font and icon. */
export class PlaylistCoverDesign {
  readonly title: string;
  readonly palette: number;
  readonly shape: number;
  readonly titleAtBottom: boolean;
  readonly font: string;
  readonly titleScale: number;
  readonly icon: string | null;

  constructor(init: PlaylistCoverDesignInit) {
    this.title = init.title;
    this.palette = init.palette;
    this.shape = init.shape;
    this.titleAtBottom = init.titleAtBottom ?? true;
    this.font = init.font ?? 'default';
    this.titleScale = init.titleScale ?? 1;
    this.icon = init.icon ?? null;
    Object.freeze(this);
  }

  /** The default design of a title: the seed picks its palette and shape. */
  static initial(title: string, seed: number): PlaylistCoverDesign {
    const picked = Math.abs(Math.trunc(seed));
    return new PlaylistCoverDesign({
      title,
      palette: picked % coverPaletteCount,
      shape: picked % coverShapeCount,
    });
  }

  copyWith(changes: Partial<PlaylistCoverDesignInit>): PlaylistCoverDesign {
    return new PlaylistCoverDesign({ ...this.toInit(), ...changes });
  }

  private toInit(): PlaylistCoverDesignInit {
    return {
      title: this.title,
      palette: this.palette,
      shape: this.shape,
      titleAtBottom: this.titleAtBottom,
      font: this.font,
      titleScale: this.titleScale,
      icon: this.icon,
    };
  }

  toJson(): JsonObject {
    return { ...this.toInit() } as JsonObject;
  }

  /** None for a value that is not a design. */
  static fromJson(value: unknown): PlaylistCoverDesign | null {
    if (typeof value !== 'object' || value === null) return null;
    const json = value as Record<string, unknown>;
    if (
      typeof json.title !== 'string' ||
      typeof json.palette !== 'number' ||
      typeof json.shape !== 'number'
    ) {
      return null;
    }
    return new PlaylistCoverDesign({
      title: json.title,
      palette: json.palette,
      shape: json.shape,
      titleAtBottom: typeof json.titleAtBottom === 'boolean' ? json.titleAtBottom : undefined,
      font: typeof json.font === 'string' ? json.font : undefined,
      titleScale: typeof json.titleScale === 'number' ? json.titleScale : undefined,
      icon: typeof json.icon === 'string' ? json.icon : null,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistCoverDesign &&
      JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }
}

/** A stable 32-bit hash of a text (FNV-1a), for seeds that must not change between runs. */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
