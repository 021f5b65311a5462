/** The app's own icons: 70 drawings on a 24 by 24 grid, five solid and the rest line icons. */
export class TorviIcons {
  static readonly back = new TorviIcons('back', false, '<path d="M15 5l-7 7 7 7"/>');
  static readonly bars = new TorviIcons('bars', false, '<path d="M5 19V9M12 19V4M19 19v-7"/>');
  static readonly bell = new TorviIcons(
    'bell',
    false,
    '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM10 21h4"/>',
  );
  static readonly bug = new TorviIcons(
    'bug',
    false,
    '<path d="M9 8h6a2 2 0 0 1 2 2v4a5 5 0 0 1-10 0v-4a2 2 0 0 1 2-2zM9 8V6l-2-2M15 8V6l2-2M3 13h4M17 13h4M4 19l3-2M20 19l-3-2"/>',
  );
  static readonly cast = new TorviIcons(
    'cast',
    false,
    '<path d="M7 17H4V5h16v12h-3M12 15l5 6H7z"/>',
  );
  static readonly chat = new TorviIcons('chat', false, '<path d="M4 5h16v11H9l-5 4z"/>');
  static readonly check = new TorviIcons('check', false, '<path d="M5 12.5l4.5 4.5L19 7.5"/>');
  static readonly checkCircle = new TorviIcons(
    'checkCircle',
    false,
    '<circle cx="12" cy="12" r="9"/><path d="M8 12.500l2.800 2.800L16 9.800"/>',
  );
  static readonly chevronExpand = new TorviIcons(
    'chevronExpand',
    false,
    '<path d="M6 9l6 6 6-6"/>',
  );
  static readonly chevronRight = new TorviIcons('chevronRight', false, '<path d="M9 5l7 7-7 7"/>');
  static readonly clock = new TorviIcons(
    'clock',
    false,
    '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  );
  static readonly fillIn = new TorviIcons('fillIn', false, '<path d="M17 17L7 7M7 15V7h8"/>');
  static readonly close = new TorviIcons('close', false, '<path d="M6 6l12 12M18 6L6 18"/>');
  static readonly cloud = new TorviIcons(
    'cloud',
    false,
    '<path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z"/>',
  );
  static readonly device = new TorviIcons(
    'device',
    false,
    '<rect x="6" y="3" width="12" height="18" rx="2"/><circle cx="12" cy="14.5" r="3"/><path d="M12 7h.01"/>',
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
  static readonly dragHandle = new TorviIcons('dragHandle', false, '<path d="M5 9h14M5 15h14"/>');
  static readonly edit = new TorviIcons(
    'edit',
    false,
    '<path d="M5 19h4L19 9l-4-4L5 15zM13 7l4 4"/>',
  );
  static readonly external = new TorviIcons(
    'external',
    false,
    '<path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/>',
  );
  static readonly gift = new TorviIcons(
    'gift',
    false,
    '<path d="M4 10h16v10H4zM3 7h18v3H3zM12 7v13M12 7C8 7 7 3 9.5 3S12 7 12 7zm0 0c4 0 5-4 2.500-4S12 7 12 7z"/>',
  );
  static readonly grid = new TorviIcons(
    'grid',
    false,
    '<path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z"/>',
  );
  static readonly heart = new TorviIcons(
    'heart',
    false,
    '<path d="M12 20S4 15 4 9.2A4.2 4.2 0 0 1 12 7a4.2 4.2 0 0 1 8 2.2C20 15 12 20 12 20z"/>',
  );
  static readonly heartFilled = new TorviIcons(
    'heartFilled',
    true,
    '<path d="M12 20S4 15 4 9.2A4.2 4.2 0 0 1 12 7a4.2 4.2 0 0 1 8 2.2C20 15 12 20 12 20z"/>',
  );
  static readonly help = new TorviIcons(
    'help',
    false,
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.7M12 17h.01"/>',
  );
  static readonly home = new TorviIcons(
    'home',
    false,
    '<path d="M4 11l8-7 8 7v8a1 1 0 0 1-1 1h-5v-6h-4v6H5a1 1 0 0 1-1-1z"/>',
  );
  static readonly homeOutline = new TorviIcons(
    'homeOutline',
    false,
    '<path d="M4 11l8-7 8 7v9H4z"/>',
  );
  static readonly infinity = new TorviIcons(
    'infinity',
    false,
    '<path d="M12 12c-2-2.500-3.500-4-6-4a4 4 0 0 0 0 8c2.500 0 4-1.500 6-4zm0 0c2 2.500 3.500 4 6 4a4 4 0 0 0 0-8c-2.500 0-4 1.500-6 4z"/>',
  );
  static readonly info = new TorviIcons(
    'info',
    false,
    '<circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 8h.01"/>',
  );
  static readonly laptop = new TorviIcons('laptop', false, '<path d="M5 6h14v10H5zM3 19h18"/>');
  static readonly link = new TorviIcons(
    'link',
    false,
    '<path d="M10 14l4-4M9 7l2-2a4 4 0 0 1 6 6l-2 2M15 17l-2 2a4 4 0 0 1-6-6l2-2"/>',
  );
  static readonly lock = new TorviIcons(
    'lock',
    false,
    '<path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3"/>',
  );
  static readonly logOut = new TorviIcons(
    'logOut',
    false,
    '<path d="M14 4H5v16h9M10 12h11M17 8l4 4-4 4"/>',
  );
  static readonly lyrics = new TorviIcons(
    'lyrics',
    false,
    '<path d="M4 5h16v11H10l-5 4v-4H4zM8 9h8M8 12h5"/>',
  );
  static readonly mail = new TorviIcons('mail', false, '<path d="M4 6h16v12H4zM4 7l8 6 8-6"/>');
  static readonly minus = new TorviIcons('minus', false, '<path d="M5 12h14"/>');
  static readonly mix = new TorviIcons(
    'mix',
    false,
    '<path d="M12 12h.01M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.800M18.400 5.600a9 9 0 0 1 0 12.800"/>',
  );
  static readonly moon = new TorviIcons(
    'moon',
    false,
    '<path d="M20 14.500A8.500 8.500 0 0 1 9.500 4 8.500 8.500 0 1 0 20 14.500z"/>',
  );
  static readonly more = new TorviIcons(
    'more',
    false,
    '<path d="M5 12h.01M12 12h.01M19 12h.01" stroke-width="3"/>',
  );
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
  static readonly playOutline = new TorviIcons('playOutline', false, '<path d="M8 6v12l10-6z"/>');
  static readonly plus = new TorviIcons('plus', false, '<path d="M12 5v14M5 12h14"/>');
  static readonly previous = new TorviIcons(
    'previous',
    true,
    '<path d="M19 6.500v11a.8.8 0 0 1-1.250.66L10 13v4.500a1 1 0 0 1-2 0v-11a1 1 0 0 1 2 0V11l7.750-5.160A.8.8 0 0 1 19 6.500z"/>',
  );
  static readonly puzzle = new TorviIcons(
    'puzzle',
    false,
    '<path d="M9 5a2 2 0 1 1 4 0h5v5a2 2 0 1 0 0 4v6H5v-6a2 2 0 1 0 0-4V5z"/>',
  );
  static readonly queue = new TorviIcons(
    'queue',
    false,
    '<path d="M4 6h16M4 12h10M4 18h10M18 12v7l4-3.500z"/>',
  );
  static readonly refresh = new TorviIcons(
    'refresh',
    false,
    '<path d="M19 8a8 8 0 1 0 1 6M20 4v5h-5"/>',
  );
  static readonly repeat = new TorviIcons(
    'repeat',
    false,
    '<path d="M17 3l3 3-3 3M20 6H8a4 4 0 0 0-4 4v1M7 21l-3-3 3-3M4 18h12a4 4 0 0 0 4-4v-1"/>',
  );
  static readonly search = new TorviIcons(
    'search',
    false,
    '<circle cx="11" cy="11" r="7"/><path d="M16.5 16.5L21 21"/>',
  );
  static readonly server = new TorviIcons(
    'server',
    false,
    '<path d="M4 5h16v6H4zM4 13h16v6H4zM8 8h.01M8 16h.01"/>',
  );
  static readonly share = new TorviIcons(
    'share',
    false,
    '<path d="M12 15V4M8 8l4-4 4 4M6 12H5v8h14v-8h-1"/>',
  );
  static readonly shuffle = new TorviIcons(
    'shuffle',
    false,
    '<path d="M3 7h3c5 0 7 10 12 10h3M3 17h3c2 0 3.300-1.500 4.500-3.400M13.500 10.400C14.700 8.500 16 7 18 7h3M18 4l3 3-3 3M18 14l3 3-3 3"/>',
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
  static readonly star = new TorviIcons(
    'star',
    false,
    '<path d="M12 4l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 16.4l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z"/>',
  );
  static readonly trash = new TorviIcons(
    'trash',
    false,
    '<path d="M5 7h14M10 4h4M7 7l1 13h8l1-13M10 11v5M14 11v5"/>',
  );
  static readonly tv = new TorviIcons('tv', false, '<path d="M3 5h18v12H3zM8 21h8"/>');
  static readonly volume = new TorviIcons(
    'volume',
    false,
    '<path d="M4 10h4l5-4v12l-5-4H4zM16 9a4 4 0 0 1 0 6"/>',
  );
  static readonly warning = new TorviIcons(
    'warning',
    false,
    '<path d="M12 4l9 16H3zM12 10v4M12 17h.01"/>',
  );
  static readonly wifi = new TorviIcons(
    'wifi',
    false,
    '<path d="M3 9a13 13 0 0 1 18 0M6.5 12.5a8 8 0 0 1 11 0M10 16a3.5 3.5 0 0 1 4 0M12 19h.01"/>',
  );
  static readonly album = new TorviIcons(
    'album',
    false,
    '<rect x="4" y="4" width="16" height="16" rx="2"/><circle cx="12" cy="12" r="3"/>',
  );
  static readonly list = new TorviIcons(
    'list',
    false,
    '<path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01"/>',
  );
  static readonly playlist = new TorviIcons(
    'playlist',
    false,
    '<path d="M4 6h12M4 11h12M4 16h7M16 15v5M16 15l4-1.5"/>',
  );
  static readonly repeatOne = new TorviIcons(
    'repeatOne',
    false,
    '<path d="M17 3l3 3-3 3M20 6H8a4 4 0 0 0-4 4v1M7 21l-3-3 3-3M4 18h12a4 4 0 0 0 4-4v-1M11 10l1.5-1v6"/>',
  );
  static readonly tag = new TorviIcons('tag', false, '<path d="M4 4h7l9 9-7 7-9-9zM8 8h.01"/>');
  static readonly user = new TorviIcons(
    'user',
    false,
    '<circle cx="12" cy="8" r="4"/><path d="M4 20a8 8 0 0 1 16 0"/>',
  );

  private constructor(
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

  /** Every member, in the table's order. */
  static readonly values: readonly TorviIcons[] = [
    TorviIcons.back,
    TorviIcons.bars,
    TorviIcons.bell,
    TorviIcons.bug,
    TorviIcons.cast,
    TorviIcons.chat,
    TorviIcons.check,
    TorviIcons.checkCircle,
    TorviIcons.chevronExpand,
    TorviIcons.chevronRight,
    TorviIcons.clock,
    TorviIcons.fillIn,
    TorviIcons.close,
    TorviIcons.cloud,
    TorviIcons.device,
    TorviIcons.disc,
    TorviIcons.download,
    TorviIcons.dragHandle,
    TorviIcons.edit,
    TorviIcons.external,
    TorviIcons.gift,
    TorviIcons.grid,
    TorviIcons.heart,
    TorviIcons.heartFilled,
    TorviIcons.help,
    TorviIcons.home,
    TorviIcons.homeOutline,
    TorviIcons.infinity,
    TorviIcons.info,
    TorviIcons.laptop,
    TorviIcons.link,
    TorviIcons.lock,
    TorviIcons.logOut,
    TorviIcons.lyrics,
    TorviIcons.mail,
    TorviIcons.minus,
    TorviIcons.mix,
    TorviIcons.moon,
    TorviIcons.more,
    TorviIcons.next,
    TorviIcons.pause,
    TorviIcons.phone,
    TorviIcons.pin,
    TorviIcons.play,
    TorviIcons.playOutline,
    TorviIcons.plus,
    TorviIcons.previous,
    TorviIcons.puzzle,
    TorviIcons.queue,
    TorviIcons.refresh,
    TorviIcons.repeat,
    TorviIcons.search,
    TorviIcons.server,
    TorviIcons.share,
    TorviIcons.shuffle,
    TorviIcons.sliders,
    TorviIcons.sort,
    TorviIcons.speaker,
    TorviIcons.star,
    TorviIcons.trash,
    TorviIcons.tv,
    TorviIcons.volume,
    TorviIcons.warning,
    TorviIcons.wifi,
    TorviIcons.album,
    TorviIcons.list,
    TorviIcons.playlist,
    TorviIcons.repeatOne,
    TorviIcons.tag,
    TorviIcons.user,
  ];
}
