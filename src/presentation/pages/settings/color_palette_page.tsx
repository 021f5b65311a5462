import { TitledPage } from '../../widgets/titled_page';

/** Palette. */
export function ColorPalettePage() {
  return <TitledPage title="Palette" />;
}
