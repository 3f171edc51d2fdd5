// `npx tsx scripts/write_theme_tokens.ts`: writes src/theme/tokens.css from the theme's values
// (src/theme/theme.ts and palette.ts), after any change to them.
import { writeFileSync } from 'node:fs';
import { tokensCss } from '../src/theme/theme';

writeFileSync(new URL('../src/theme/tokens.css', import.meta.url), tokensCss());
