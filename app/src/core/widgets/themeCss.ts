/**
 * Turns the theme object into the page's global stylesheet: one custom property per value, a class
 * per text style ("tv-text-headline-medium"), and the page defaults. Controls and screens use
 * `var(--tv-…)` instead of repeating the theme's literals.
 */
import { AppColors, colorRoles, textStyleNames, type AppThemeData, type TextStyle } from './AppTheme';
import { FontFamilies, cssFontFamily } from './fonts';

/** "headlineMedium" → "headline-medium". */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The two-layer shadow of a surface raised by `elevation`, tinted with `color`. */
function elevationShadow(elevation: number, color: string): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation}px 0 ${color}, 0 ${elevation}px ${elevation * 3}px ${elevation}px ${color}`;
}

/** A CSS `font` shorthand for a style (family, size, weight and line height). */
function cssFont(style: TextStyle): string {
  const lineHeight = Math.round(style.lineHeight * 1000) / 1000;
  return `${style.fontWeight} ${style.fontSize}px/${lineHeight} ${cssFontFamily(style.fontFamily)}`;
}

function textStyleVars(prefix: string, style: TextStyle): string[] {
  const vars = [`${prefix}: ${cssFont(style)};`, `${prefix}-letter-spacing: ${style.letterSpacing}px;`];
  if (style.color) vars.push(`${prefix}-color: ${style.color};`);
  return vars;
}

/** Every value of `theme` as custom properties on :root. */
function themeVariables(theme: AppThemeData): string[] {
  const vars: string[] = [];
  for (const [name, value] of Object.entries(AppColors)) vars.push(`--tv-palette-${kebab(name)}: ${value};`);
  for (const role of colorRoles) vars.push(`--tv-color-${kebab(role)}: ${theme.colorScheme[role]};`);
  for (const [name, family] of Object.entries(FontFamilies)) vars.push(`--tv-font-${kebab(name)}: ${cssFontFamily(family)};`);
  vars.push(`--tv-font-default: ${cssFontFamily(theme.fontFamily)};`);
  vars.push(`--tv-scaffold-background: ${theme.scaffoldBackgroundColor};`);
  for (const name of textStyleNames) vars.push(...textStyleVars(`--tv-text-${kebab(name)}`, theme.textTheme[name]));

  const appBar = theme.appBarTheme;
  vars.push(
    `--tv-app-bar-background: ${appBar.backgroundColor};`,
    `--tv-app-bar-shadow: ${elevationShadow(appBar.elevation, 'rgba(0, 0, 0, 0.2)')};`,
    `--tv-app-bar-icon-color: ${appBar.iconColor};`,
    `--tv-app-bar-title-align: ${appBar.centerTitle ? 'center' : 'start'};`,
    ...textStyleVars('--tv-app-bar-title', appBar.titleTextStyle),
  );

  const button = theme.elevatedButtonTheme;
  vars.push(
    `--tv-elevated-button-background: ${button.backgroundColor};`,
    `--tv-elevated-button-foreground: ${button.foregroundColor};`,
    `--tv-elevated-button-padding: ${button.padding.vertical}px ${button.padding.horizontal}px;`,
    `--tv-elevated-button-radius: ${button.borderRadius}px;`,
    ...textStyleVars('--tv-elevated-button-label', button.textStyle),
  );

  const card = theme.cardTheme;
  vars.push(
    `--tv-card-color: ${card.color};`,
    `--tv-card-shadow: ${elevationShadow(card.elevation, card.shadowColor)};`,
    `--tv-card-radius: ${card.borderRadius}px;`,
  );
  vars.push(`--tv-theme-animation: ${theme.themeAnimationDuration}ms;`);
  return vars;
}

/** The page's global stylesheet for `theme`. */
export function themeCss(theme: AppThemeData): string {
  const textClasses = textStyleNames.map((name) => {
    const v = `--tv-text-${kebab(name)}`;
    return `.tv-text-${kebab(name)} { font: var(${v}); letter-spacing: var(${v}-letter-spacing); color: var(${v}-color); }`;
  });
  return [
    `:root {\n  ${themeVariables(theme).join('\n  ')}\n  color-scheme: ${theme.brightness};\n}`,
    `html, body { margin: 0; min-height: 100%; }`,
    `body {`,
    `  background: var(--tv-scaffold-background);`,
    // Text that names no style is body medium, as everywhere in the toolkit's pages.
    `  font: var(--tv-text-body-medium);`,
    `  color: var(--tv-text-body-medium-color);`,
    `  letter-spacing: var(--tv-text-body-medium-letter-spacing);`,
    `  font-family: var(--tv-font-default);`,
    `  -webkit-font-smoothing: antialiased;`,
    `  -webkit-tap-highlight-color: transparent;`,
    `  transition: background-color var(--tv-theme-animation), color var(--tv-theme-animation);`,
    `}`,
    `*, *::before, *::after { box-sizing: border-box; }`,
    `button, input, textarea, select { font: inherit; color: inherit; }`,
    ...textClasses,
  ].join('\n');
}
