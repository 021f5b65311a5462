// The standard controls every screen builds on, in one place.
export { BottomSheet } from './bottom_sheet';
export { CheckboxControl } from './checkbox_control';
export { ChoiceChip } from './choice_chip';
export { CircularProgress } from './circular_progress';
export { DialogControl } from './dialog_control';
export { FilledButton } from './filled_button';
export { IconButton } from './icon_button';
export { LinearProgress } from './linear_progress';
export { MenuControl, type MenuEntry } from './menu_control';
export { RadioGroupControl } from './radio_group_control';
export { type ShortMessage, ShortMessages, useShortMessage } from './short_messages';
export { SliderControl } from './slider_control';
export { SwitchControl } from './switch_control';
export { TextButton } from './text_button';
export { TextInput } from './text_input';
export { TooltipControl } from './tooltip_control';
export { TooltipProvider } from './tooltip_provider';
