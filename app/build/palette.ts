/**
 * Writes src/core/widgets/seedScheme.ts: the colour scheme of the theme's seed colour, worked
 * out here once instead of in every page. Run after changing the seed: npm run palette.
 */
import { writeFileSync } from 'node:fs';
import { seedColor } from '../src/core/widgets/AppTheme';
import { seedSchemeModule } from '../src/core/widgets/colorSchemeFromSeed';

const target = new URL('../src/core/widgets/seedScheme.ts', import.meta.url);
writeFileSync(target, seedSchemeModule(seedColor));
console.log(`wrote ${target.pathname} for the seed ${seedColor}`);
