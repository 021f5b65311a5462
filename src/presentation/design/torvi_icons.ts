/**
 * The app's own icons, drawings on a 24 by 24 grid, solid or line icons. The members here are
 * those the first screen draws; `LaterIcons` holds the rest, with the code of the screens that
 * draw them. `allIcons` lists both.
 */
export class TorviIcons {
  static readonly bars = new TorviIcons('bars', false, '<path d="M5 19V9M12 19V4M19 19v-7"/>');
  static readonly cast = new TorviIcons(
    'cast',
    false,
    '<path d="M7 17H4V5h16v12h-3M12 15l5 6H7z"/>',
  );
  static readonly chevronExpand = new TorviIcons(
    'chevronExpand',
    false,
    '<path d="M6 9l6 6 6-6"/>',
  );
  static readonly close = new TorviIcons('close', false, '<path d="M6 6l12 12M18 6L6 18"/>');
  static readonly cloud = new TorviIcons(
    'cloud',
    false,
    '<path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z"/>',
  );
  static readonly disc = new TorviIcons(
    'disc',
    false,
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2.5"/>',
  );
  static readonly download = new TorviIcons(
    'download',
    false,
    '<path d="M12 4v11M7 11l5 5 5-5M5 20h14"/>',
  );
  static readonly home = new TorviIcons(
    'home',
    false,
    '<path d="M4 11l8-7 8 7v8a1 1 0 0 1-1 1h-5v-6h-4v6H5a1 1 0 0 1-1-1z"/>',
  );
  static readonly info = new TorviIcons(
    'info',
    false,
    '<circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 8h.01"/>',
  );
  static readonly laptop = new TorviIcons('laptop', false, '<path d="M5 6h14v10H5zM3 19h18"/>');
  static readonly next = new TorviIcons(
    'next',
    true,
    '<path d="M5 6.500v11a.8.8 0 0 0 1.250.66L14 13v4.500a1 1 0 0 0 2 0v-11a1 1 0 0 0-2 0V11L6.250 5.840A.8.8 0 0 0 5 6.500z"/>',
  );
  static readonly pause = new TorviIcons(
    'pause',
    true,
    '<rect x="6" y="5" width="4" height="14" rx="1.2"/><rect x="14" y="5" width="4" height="14" rx="1.2"/>',
  );
  static readonly phone = new TorviIcons('phone', false, '<path d="M7 3h10v18H7zM11 18h2"/>');
  static readonly pin = new TorviIcons(
    'pin',
    false,
    '<path d="M9 4h6l-1 6 3 3v2H7v-2l3-3zM12 15v6"/>',
  );
  static readonly play = new TorviIcons(
    'play',
    true,
    '<path d="M8 5.500v13a1 1 0 0 0 1.500.86l10.500-6.500a1 1 0 0 0 0-1.720L9.500 4.640A1 1 0 0 0 8 5.500z"/>',
  );
  static readonly previous = new TorviIcons(
    'previous',
    true,
    '<path d="M19 6.500v11a.8.8 0 0 1-1.250.66L10 13v4.500a1 1 0 0 1-2 0v-11a1 1 0 0 1 2 0V11l7.750-5.160A.8.8 0 0 1 19 6.500z"/>',
  );
  static readonly sliders = new TorviIcons(
    'sliders',
    false,
    '<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2.2"/><circle cx="9" cy="17" r="2.2"/>',
  );
  static readonly sort = new TorviIcons(
    'sort',
    false,
    '<path d="M7 4v16M4 17l3 3 3-3M17 20V4M14 7l3-3 3 3"/>',
  );
  static readonly speaker = new TorviIcons(
    'speaker',
    false,
    '<path d="M6 3h12v18H6zM12 7h.01"/><circle cx="12" cy="14" r="3.5"/>',
  );
  static readonly tv = new TorviIcons('tv', false, '<path d="M3 5h18v12H3zM8 21h8"/>');
  static readonly warning = new TorviIcons(
    'warning',
    false,
    '<path d="M12 4l9 16H3zM12 10v4M12 17h.01"/>',
  );

  /** Made only by the two icon tables. */
  constructor(
    readonly name: string,
    /** A solid drawing rather than an outline. */
    readonly filled: boolean,
    /** The drawing's elements, without colours. */
    readonly body: string,
  ) {}

  /** The complete SVG document, painted black: a fill for solid icons, a round 1.8 stroke otherwise. */
  get svg(): string {
    const paint = this.filled
      ? 'fill="#000"'
      : 'fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${this.body}</svg>`;
  }

  toString(): string {
    return `TorviIcons.${this.name}`;
  }
}
