/*
 * Draws the picker that moves playback between this device, Cast devices and network renderers.
 * Device lists, the current target and the host's abilities come from providers; the component
 * itself keeps only which output is being connected and which lists it has started. The lists
 * start one frame after mounting and are stopped on unmount, each only if it was started. Choosing
 * a network output goes through connectTo, which waits for the output controller and then closes
 * the menu or frees the tiles again. Choosing this device closes it at once.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import type { CastDevice } from '../../../../platform/contracts';
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { castSupported } from '../../../core/remote_output/initialize_cast';
import type { UpnpRenderer } from '../../../core/upnp/upnp_device';
import { PlaybackStatus, PlaybackTargetKind } from '../../../domain/playback/playback_status';
import type { PlaybackTarget } from '../../../domain/playback/playback_target';
import {
  castDevicesProvider,
  castOutputFactoryProvider,
} from '../../../domain/providers/cast_providers';
import { cloudProvider, remoteRendererProvider } from '../../../domain/providers/cloud_providers';
import { outputControllerProvider } from '../../../domain/providers/output_controller';
import { playbackTargetProvider } from '../../../domain/providers/playback_target_provider';
import {
  speakerClusters,
  speakerGroupsProvider,
} from '../../../domain/providers/speaker_groups_provider';
import {
  ControlPointHost,
  castingBlockedReason,
  controlPointHostProvider,
  upnpOutputFactoryProvider,
  upnpRenderersProvider,
} from '../../../domain/providers/upnp_providers';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import type { ModalNavigator } from '../../design/modal_navigator';
import { useModalRoute } from '../../design/modal_navigator';
import { SheetHandle } from '../../design/sheet_handle';
import { showTorviSheet } from '../../design/sheets';
import { Spinner } from '../../design/spinner';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { castDeviceIcon, rendererIcon, type StandardIcon, torviDeviceIcon } from './device_icons';
import { DeviceVolumeSlider } from './device_volume_slider';
import styles from './remote_output.module.css';

/** Lower case with everything but a to z and 0 to 9 taken out. */
function plainName(name: string): string {
  // For example, "Living-Room TV" and "living room tv" both become "livingroomtv" and so count as
  // the same name.
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function sameEndDevice(cast: CastDevice, renderer: UpnpRenderer): boolean {
  // A known address decides alone: when it differs from the renderer's host, equal names do not
  // make a match. Names are compared only for a Cast device without an address.
  if (cast.ipAddress !== '') return cast.ipAddress === renderer.host;
  return plainName(cast.friendlyName) === plainName(renderer.name);
}

/**
 * The renderers to list, in order: the current output always; the rest unless a listed Cast
 * device is the same end device (where renderers cannot be chosen anyway).
 */
export function visibleRenderers(
  renderers: readonly UpnpRenderer[],
  currentId: string,
  castDevices: readonly CastDevice[],
  host: ControlPointHost,
): UpnpRenderer[] {
  // Filtering keeps the incoming order. The current output passes first, so it cannot vanish from
  // the list while it plays, and on a sustaining host nothing is hidden, because there a renderer
  // can be chosen in its own right.
  return renderers.filter(
    (renderer) =>
      renderer.device.id === currentId ||
      host === ControlPointHost.sustained ||
      !castDevices.some((cast) => sameEndDevice(cast, renderer)),
  );
}

/**
 * Collects the names that occur more than once: the first sighting only enters seen, a later one
 * enters shared. Den, Attic, Den gives just Den. Names are compared exactly, not in their plain
 * form.
 */
function sharedNames(renderers: readonly UpnpRenderer[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const renderer of renderers) {
    if (seen.has(renderer.name)) shared.add(renderer.name);
    seen.add(renderer.name);
  }
  return shared;
}

function dlnaSubtitle(renderer: UpnpRenderer, shared: ReadonlySet<string>): string {
  const parts = ['DLNA'];
  // The host is added only where the name alone would be ambiguous, giving for instance "DLNA ·
  // host · model" instead of "DLNA · model".
  if (shared.has(renderer.name)) parts.push(renderer.host);
  if (renderer.device.modelName !== null) parts.push(renderer.device.modelName);
  return parts.join(' · ');
}

/** One device icon, the design system's own where it has one, at 22 points. */
export function DeviceGlyph({ icon, color }: { icon: StandardIcon; color: string }) {
  const own = torviDeviceIcon(icon);
  return own === null ? (
    <GlyphIcon glyph={materialIcon(icon)} size={22} color={color} />
  ) : (
    <TorviIcon icon={own} size={22} color={color} />
  );
}

/** The mark at the end of the active tile. */
export function ActiveDeviceMark() {
  return (
    <TorviIcon
      icon={TorviIcons.bars}
      size={20}
      color="var(--palette-accent)"
      semanticLabel="Playing here"
    />
  );
}

function TileIcon({
  icon,
  badge,
  imageUrl,
  color,
}: {
  icon: StandardIcon;
  badge?: StandardIcon;
  imageUrl?: string | null;
  color: string;
}) {
  // Set when the image fails to load, which swaps in the device glyph instead of leaving a broken
  // picture. A missing or empty URL leads to the glyph directly.
  const [broken, setBroken] = useState(false);
  return (
    <span className={styles.tileIcon} data-icon={icon}>
      {imageUrl && !broken ? (
        <img className={styles.deviceImage} src={imageUrl} alt="" onError={() => setBroken(true)} />
      ) : (
        <DeviceGlyph icon={icon} color={color} />
      )}
      {badge === undefined ? null : (
        <span className={styles.badge}>
          <GlyphIcon glyph={materialIcon(badge)} size={11} color="var(--palette-text-muted)" />
        </span>
      )}
    </span>
  );
}

/**
 * One row of the picker. Leaving out onTap is how a caller makes the row unavailable, and children
 * are placed below the button rather than inside it, because the volume slider has controls of its
 * own that may not be nested in a button.
 */
function TargetTile({
  icon,
  badge,
  imageUrl,
  title,
  subtitle,
  active,
  busy,
  onTap,
  children,
}: {
  icon: StandardIcon;
  badge?: StandardIcon;
  imageUrl?: string | null;
  title: string;
  subtitle?: string | null;
  active: boolean;
  busy: boolean;
  onTap?: () => void;
  children?: ReactNode;
}) {
  // A connecting tile has no onTap either, yet it should not look greyed out. So busy is excluded
  // here for the colours, while the button's own disabled attribute depends on onTap alone.
  const disabled = onTap === undefined && !busy;
  const accent = 'var(--palette-accent)';
  const titleClass = active ? styles.titleActive : disabled ? styles.titleDisabled : styles.title;
  return (
    <div className={styles.tileBlock}>
      <button
        type="button"
        className={styles.tile}
        disabled={onTap === undefined}
        aria-busy={busy}
        aria-current={active ? 'true' : undefined}
        onClick={onTap}
      >
        <TileIcon
          icon={icon}
          badge={badge}
          imageUrl={imageUrl}
          color={active ? accent : disabled ? 'var(--palette-text-muted)' : 'var(--palette-text)'}
        />
        <span className={styles.tileText}>
          <span className={titleClass}>{title}</span>
          {subtitle ? (
            <span className={styles.subtitle} data-part="subtitle">
              {subtitle}
            </span>
          ) : null}
        </span>
        <span className={styles.trailing}>
          {busy ? (
            <Spinner size={18} strokeWidth={2} color={accent} label="Connecting" />
          ) : active ? (
            <ActiveDeviceMark />
          ) : null}
        </span>
      </button>
      {children}
    </div>
  );
}

/** The "Play on" sheet: this device, the Cast devices and the renderers found on the network. */
export function PlaybackTargetMenu({ onClose }: { onClose: () => void }) {
  const texts = S.maybeOf() ?? new S();
  const read = useRead();
  const current = useWatch(playbackTargetProvider);
  const groups = useWatch(speakerGroupsProvider);
  const renderers = useWatch(upnpRenderersProvider);
  const cast = useWatch(castDevicesProvider);
  // The values of these two watches are not used; they redraw the menu when either provider
  // changes. The output factories further down are fetched with read on each draw.
  useWatch(cloudProvider);
  useWatch(remoteRendererProvider);
  const host = useWatch(controlPointHostProvider);
  // Holds the id of the output being connected, or null. It marks the busy tile and blocks a
  // second connection.
  const [connecting, setConnecting] = useState<string | null>(null);
  // Tells callbacks that finish late whether the menu is still mounted. It is a ref, so they see
  // the present value and not the one from their own draw.
  const shown = useRef(true);
  const started = useRef<{ cast: boolean; groups: boolean }>({ cast: false, groups: false });

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    shown.current = true;
    // Starting the lists waits for a frame, so the sheet can be drawn before discovery begins.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      read(castDevicesProvider.notifier).start();
      // Noted only after start has returned, so that the cleanup calls stop for a list that really
      // began. The groups flag works the same way.
      started.current.cast = true;
      read(speakerGroupsProvider.notifier).watch();
      started.current.groups = true;
      read(upnpRenderersProvider.notifier)
        .refresh()
        .catch((error: unknown) =>
          debugPrint(`[PlaybackTargetMenu] scan failed: ${String(error)}`),
        );
    });
    return () => {
      shown.current = false;
      // A menu closed before its first frame starts nothing, and with both flags still false the
      // cleanup stops nothing either.
      cancelAnimationFrame(frame);
      if (started.current.cast) read(castDevicesProvider.notifier).stop();
      if (started.current.groups) read(speakerGroupsProvider.notifier).unwatch();
      started.current = { cast: false, groups: false };
    };
  }, [read]);

  const rescan = () => {
    // Before the first frame there is no Cast discovery of this menu's to refresh, so that half is
    // skipped. The renderer scan needs no such start.
    if (started.current.cast) read(castDevicesProvider.notifier).refresh();
    read(upnpRenderersProvider.notifier)
      .refresh()
      .catch((error: unknown) => debugPrint(`[PlaybackTargetMenu] scan failed: ${String(error)}`));
  };

  // Connects to one output and decides by the resulting target whether to close. A thrown error is
  // logged and then handled like any other attempt that did not end on this output.
  const connectTo = async (output: PlaybackTarget) => {
    setConnecting(output.id);
    try {
      await read(outputControllerProvider).playOn(output);
    } catch (error) {
      debugPrint(`[PlaybackTargetMenu] playing on ${output.name} failed: ${String(error)}`);
    }
    // The menu may have been closed while playOn was pending; calling onClose then could close
    // something else, so nothing more is done.
    if (!shown.current) return;
    // Read afresh, because current still holds the target from the draw in which the tile was
    // tapped.
    const now = read(playbackTargetProvider);
    // Closing needs both the requested output to be selected and its status to be free of error.
    // Otherwise the menu stays open and its tiles can be tapped again.
    if (now.id === output.id && now.state.status !== PlaybackStatus.error) onClose();
    else setConnecting(null);
  };

  // Either scan keeps the spinner in place of the refresh button and holds back the message that
  // nothing was found.
  const scanning = renderers.scanning || cast.scanning;
  const visible = visibleRenderers(renderers.renderers, current.id, cast.devices, host);
  // Counted over the listed renderers only, so a hidden one with the same name does not cause a
  // host to be shown.
  const shared = sharedNames(visible);
  // Null when renderers can be chosen. Otherwise it is the reason, which serves as their subtitle
  // and also takes away their tap handlers.
  const blocked = castingBlockedReason(host);
  const idle = connecting === null;
  const makeCast = read(castOutputFactoryProvider);
  const makeUpnp = read(upnpOutputFactoryProvider);
  const clusters = speakerClusters(visible);

  return (
    <div className={styles.menu}>
      <SheetHandle />
      <div className={styles.header}>
        <h2 className={styles.heading}>{texts.playOn}</h2>
        {scanning ? (
          <Spinner size={18} strokeWidth={2} color="var(--palette-text-muted)" label="Scanning" />
        ) : (
          <HoverIconButton
            icon={
              <TorviIcon icon={LaterIcons.refresh} size={20} color="var(--palette-text-muted)" />
            }
            tooltip={texts.scanAgain}
            onPressed={rescan}
          />
        )}
      </div>
      <div className={styles.rows}>
        <TargetTile
          icon="smartphone"
          title={texts.thisDevice}
          active={current.kind === PlaybackTargetKind.local}
          busy={false}
          onTap={() => {
            // Offered even while another output is connecting. The menu does not wait for the
            // result, so a failure shows up only in the log.
            read(outputControllerProvider)
              .playHere()
              .catch((error: unknown) =>
                debugPrint(`[PlaybackTargetMenu] playing here failed: ${String(error)}`),
              );
            onClose();
          }}
        />
        {cast.devices.map((device) => {
          // Cast targets carry this prefix in their id, while renderers are matched by their bare
          // device id. The same string marks the active tile and the connecting one.
          const id = `cast:${device.id}`;
          const active = current.id === id;
          return (
            <TargetTile
              key={id}
              icon={castDeviceIcon(device)}
              badge="cast"
              title={device.friendlyName}
              subtitle={device.modelName ? `Chromecast · ${device.modelName}` : 'Chromecast'}
              active={active}
              busy={connecting === id}
              onTap={idle && makeCast !== null ? () => void connectTo(makeCast(device)) : undefined}
            >
              {active ? <DeviceVolumeSlider /> : null}
            </TargetTile>
          );
        })}
        {clusters.map((cluster) => (
          <div key={cluster.coordinator.device.id} className={styles.cluster}>
            {cluster.members.map((member) => (
              <TargetTile
                key={member.device.id}
                icon={rendererIcon(member)}
                badge="settings_input_antenna"
                imageUrl={member.device.iconUrl}
                title={member.name}
                subtitle={
                  blocked ??
                  (cluster.members.length === 1
                    ? dlnaSubtitle(member, shared)
                    : member.device.modelName)
                }
                active={false}
                busy={connecting === member.device.id || groups.busy.has(member.device.id)}
                onTap={
                  blocked === null && idle
                    ? () => void connectTo(makeUpnp(cluster.coordinator))
                    : undefined
                }
              />
            ))}
          </div>
        ))}
        {visible.map((renderer) => {
          // Only the active row gets the volume slider, since the slider controls whichever output
          // is current and not a particular row.
          const active = current.id === renderer.device.id;
          return (
            <TargetTile
              key={renderer.device.id}
              icon={rendererIcon(renderer)}
              badge="settings_input_antenna"
              title={renderer.name}
              subtitle={blocked ?? dlnaSubtitle(renderer, shared)}
              active={active}
              busy={connecting === renderer.device.id}
              onTap={
                blocked === null && idle ? () => void connectTo(makeUpnp(renderer)) : undefined
              }
            >
              {active ? <DeviceVolumeSlider /> : null}
            </TargetTile>
          );
        })}
        {visible.length === 0 && cast.devices.length === 0 && !scanning ? (
          <p className={styles.empty}>
            {castSupported() ? texts.noCastOrDlnaDevices : texts.noDlnaDevices}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the picker as a sheet; settles when it is closed. */
PlaybackTargetMenu.showSheet = (modals: ModalNavigator): Promise<void> =>
  showTorviSheet<void>(modals, () => <RoutedMenu />).then(() => {});

/**
 * A component of its own because the modal route comes from a hook, which has to be called while
 * drawing inside the sheet. Without a route, closing does nothing.
 */
function RoutedMenu() {
  const route = useModalRoute();
  return <PlaybackTargetMenu onClose={() => route?.pop()} />;
}
