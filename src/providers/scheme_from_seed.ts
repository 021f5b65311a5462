/*
 * Turns one seed colour into the app's complete set of theme colours. The seed is converted to the
 * library's HCT form, a dynamic scheme is built from it for the wanted brightness and variant, and
 * the roles are copied into a plain frozen object.
 */
import {
  type DynamicScheme,
  Hct,
  SchemeTonalSpot,
  SchemeVibrant,
} from '@material/material-color-utilities';
import type { Brightness } from '../presentation/themes/app_palette';
import type { Argb } from '../presentation/themes/argb';
import type { ColorScheme } from '../presentation/themes/themes';

/** The colour scheme of a seed: dark or light, in the tonal-spot or vibrant variant. */
export function schemeFromSeed(
  seed: Argb,
  brightness: Brightness,
  variant: 'tonalSpot' | 'vibrant',
): ColorScheme {
  const source = Hct.fromInt(seed);
  const dark = brightness === 'dark';
  // The last argument is the contrast level; 0 is the standard contrast in both variants.
  const s: DynamicScheme =
    variant === 'vibrant'
      ? new SchemeVibrant(source, dark, 0)
      : new SchemeTonalSpot(source, dark, 0);
  // Reads the 32 bits as unsigned, so an opaque colour cannot come out negative: -65536 becomes
  // 4294901760, which is 0xFFFF0000.
  const u = (value: number) => value >>> 0;
  // Role names match the library's except `onInverseSurface`, which it calls `inverseOnSurface`.
  return Object.freeze({
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    inversePrimary: u(s.inversePrimary),
    error: u(s.error),
    onError: u(s.onError),
    surface: u(s.surface),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    onInverseSurface: u(s.inverseOnSurface),
    primaryContainer: u(s.primaryContainer),
    secondaryContainer: u(s.secondaryContainer),
    onSurface: u(s.onSurface),
    onPrimaryContainer: u(s.onPrimaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    inverseSurface: u(s.inverseSurface),
    onSurfaceVariant: u(s.onSurfaceVariant),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    shadow: u(s.shadow),
    scrim: u(s.scrim),
    surfaceTint: u(s.surfaceTint),
  });
}
