import { TorviIcons } from '../../design/torvi_icons';

/** The sections of the settings, in the order they are listed. */
export class SettingsSection {
  static readonly servers = new SettingsSection('servers', 'Servers', TorviIcons.server);
  static readonly connection = new SettingsSection('connection', 'Connection', TorviIcons.wifi);
  static readonly home = new SettingsSection('home', 'Home', TorviIcons.home);
  static readonly interface = new SettingsSection('interface', 'Interface', TorviIcons.sliders);
  static readonly player = new SettingsSection('player', 'Player', TorviIcons.play);
  static readonly integrations = new SettingsSection(
    'integrations',
    'Integrations',
    TorviIcons.puzzle,
  );
  static readonly about = new SettingsSection('about', 'About', TorviIcons.info);

  static readonly values: readonly SettingsSection[] = [
    SettingsSection.servers,
    SettingsSection.connection,
    SettingsSection.home,
    SettingsSection.interface,
    SettingsSection.player,
    SettingsSection.integrations,
    SettingsSection.about,
  ];

  private constructor(
    readonly name: string,
    readonly title: string,
    readonly icon: TorviIcons,
  ) {}

  /** The section with that member name; none for any other name or none. */
  static byName(name: string | null | undefined): SettingsSection | null {
    return SettingsSection.values.find((section) => section.name === name) ?? null;
  }

  toString(): string {
    return `SettingsSection.${this.name}`;
  }
}
