import { useWatch } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { HoverZoom } from '../design/hover_zoom';
import { PlayButton } from './play_button';

/** A play button that grows under the pointer and takes the artwork's accent while hovered. */
export function HoverPlayButton({
  onPressed,
  loading = false,
  size,
}: {
  onPressed: () => void;
  loading?: boolean;
  size: number;
}) {
  const accent = useWatch(accentColorProvider);
  return (
    <HoverZoom
      hoverScale={1.12}
      pressedScale={0.95}
      builder={(hovered) => (
        <span style={{ display: 'block', width: size, height: size }}>
          <PlayButton onPressed={onPressed} loading={loading} color={hovered ? accent : null} />
        </span>
      )}
    />
  );
}
