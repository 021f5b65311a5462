import { type ButtonHTMLAttributes, type ReactNode, type Ref, useState } from 'react';
import { useWatch } from '../../../platform/state';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { useTheme } from '../themes/app_theme';
import { cssColor } from '../themes/argb';
import { lazyPart } from '../utils/lazy_part';
import type { AppDropdownMenuProps, AppDropdownProps } from './app_dropdown_entries';
import styles from './controls.module.css';
import { HoverZoom } from './hover_zoom';
import { IconTheme } from './icon_theme';

export {
  type AppDropdownEntry,
  type AppDropdownMenuProps,
  type AppDropdownProps,
  fitMenuWidth,
  type TextMeasure,
} from './app_dropdown_entries';

/**
 * The trigger button, the same before and after the menu's code has come; the menu's own props
 * (its handlers, state and ref) reach the button through `rest`.
 */
function DropdownTrigger<T>({
  props,
  open,
  onOpen,
  ...rest
}: {
  props: AppDropdownProps<T>;
  open: boolean;
  onOpen?: () => void;
} & ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> }) {
  const theme = useTheme();
  const accent = cssColor(useWatch(accentColorProvider));
  const { triggerBuilder, label, icon, iconSize } = props;
  const button = (content: ReactNode) => (
    <button
      aria-haspopup="menu"
      {...rest}
      type="button"
      className={styles.dropdownTrigger}
      aria-label={label}
      onClick={onOpen ?? rest.onClick}
    >
      {content}
    </button>
  );
  return triggerBuilder
    ? button(triggerBuilder(open))
    : button(
        <HoverZoom
          builder={(hovered) => (
            <span
              style={{
                padding: 8,
                display: 'flex',
                color: open || hovered ? accent : 'var(--icon-color)',
              }}
            >
              <IconTheme data={{ size: iconSize ?? theme.controls.icon.size }}>{icon}</IconTheme>
            </span>
          )}
        />,
      );
}

// The menu (its popup, focus and keyboard handling) is code of its own, fetched when idle after
// the first screen; a trigger pressed before then asks for it and opens the menu once it is there.
const AppDropdownMenu = lazyPart(
  () => import('./app_dropdown_menu').then((module) => module.AppDropdownMenu),
  (props: AppDropdownMenuProps<unknown>) => <DropdownTrigger props={props} open={false} />,
);

/** The trigger alone, for a dropdown whose entries are code still to come. */
export function AppDropdownTrigger({
  label,
  triggerBuilder,
  onOpen,
}: {
  label: string;
  triggerBuilder: (open: boolean) => ReactNode;
  onOpen: () => void;
}) {
  return (
    <DropdownTrigger
      props={{ label, triggerBuilder, entries: [], onChanged: () => {} }}
      open={false}
      onOpen={onOpen}
    />
  );
}

/** A compact menu button: its trigger opens a menu of labelled entries just below it. */
export function AppDropdown<T>(props: AppDropdownProps<T>) {
  const [menuAtFirst] = useState(() => AppDropdownMenu.loaded);
  // Until the menu's code has come or the trigger is pressed, the trigger stands alone.
  const [pressed, setPressed] = useState(props.openAtOnce === true);
  const Menu = AppDropdownMenu as unknown as (props: AppDropdownMenuProps<T>) => ReactNode;
  if (!menuAtFirst && !pressed) {
    return <DropdownTrigger props={props} open={false} onOpen={() => setPressed(true)} />;
  }
  return (
    <Menu
      {...props}
      openAtOnce={pressed}
      trigger={(open) => <DropdownTrigger props={props} open={open} />}
    />
  );
}
