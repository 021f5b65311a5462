/*
 * Models a closed set of sections as static instances of one class, each holding a name, a title
 * and a glyph. The private constructor keeps outside code from making more, so two sections can be
 * compared by identity, as the switch in `SettingsSectionBlock` does. Position and lookup by name
 * both come from the `values` list.
 */
import { type IconGlyph, materialIcon } from '../../design/icon_glyph';

/** The sections of the settings, in the order they are listed. */
export class SettingsSection {
  static readonly servers = new SettingsSection('servers', 'Servers', materialIcon('dns'));
  static readonly connection = new SettingsSection(
    'connection',
    'Connection',
    materialIcon('wifi'),
  );
  static readonly home = new SettingsSection('home', 'Home', materialIcon('home'));
  static readonly interface = new SettingsSection('interface', 'Interface', materialIcon('tune'));
  static readonly player = new SettingsSection(
    'player',
    'Player',
    materialIcon('play_circle_outline'),
  );
  static readonly integrations = new SettingsSection(
    'integrations',
    'Integrations',
    materialIcon('extension'),
  );
  static readonly about = new SettingsSection('about', 'About', materialIcon('info_outline'));

  /**
   * Static fields are set from top to bottom, so this list has to stay below the instances it
   * names. A new section must be added here too, or `index` gives -1 for it and `byName` doesn't
   * find it.
   */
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
    /** A glyph of the toolkit's icon font. */
    readonly icon: IconGlyph,
  ) {}

  get index(): number {
    return SettingsSection.values.indexOf(this);
  }

  /** The section with exactly that member name; none for any other text or none. */
  static byName(name: string | null | undefined): SettingsSection | null {
    if (name === null || name === undefined) return null;
    return SettingsSection.values.find((section) => section.name === name) ?? null;
  }

  toString(): string {
    return `SettingsSection.${this.name}`;
  }
}
