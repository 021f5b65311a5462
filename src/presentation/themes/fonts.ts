// The default interface family, in the first stylesheet; the other two are bundled in a sheet of
// their own that `loadFontFaces` brings when one of them is chosen or painted.
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
// The toolkit's rounded icon glyphs and the app's own icon font.
import '@fontsource/material-icons-round/400.css';
import './icon_fonts.css';
