/** The brand red, used for filled buttons, the selected tab and the centre button in both themes. */
export const brandRed = '#B91D18';

export interface Theme {
  brightness: 'light' | 'dark';
  /** Page background, primary colour and background. */
  background: string;
  /** Progress indicator, switches' text, cursor. */
  accent: string;
  /** Icons and the top bar's icons and title. */
  icon: string;
  card: string;
  divider: string;
  hint: string;
  primaryLight: string;
  button: string;
}

export function buildLightTheme(): Theme {
  return {
    brightness: 'light',
    background: '#FFFFFF',
    accent: '#000000',
    icon: '#000000',
    card: '#F5F5F5',
    divider: '#9E9E9E',
    hint: '#9E9E9E',
    primaryLight: 'rgba(255, 255, 255, 0.54)',
    button: brandRed,
  };
}

export function buildDarkTheme(): Theme {
  return {
    brightness: 'dark',
    background: '#000000',
    accent: '#FFFFFF',
    icon: '#FFFFFF',
    // the toolkit's dark card default
    card: '#1E1E1E',
    divider: '#F5F5F5',
    hint: '#FFFFFF',
    primaryLight: 'rgba(0, 0, 0, 0.45)',
    button: brandRed,
  };
}

/** The theme's roles as CSS custom properties: Ionic's own plus the app's. */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    '--ion-background-color': theme.background,
    '--ion-item-background': theme.background,
    '--ion-toolbar-background': theme.background,
    '--ion-tab-bar-background': theme.background,
    '--ion-text-color': theme.icon,
    '--ion-toolbar-color': theme.icon,
    '--ion-card-background': theme.card,
    '--ion-border-color': theme.divider,
    '--ion-placeholder-color': theme.hint,
    '--ion-color-primary': theme.button,
    '--ion-color-primary-rgb': '185, 29, 24',
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#A31A15',
    '--ion-color-primary-tint': '#C0342F',
    '--korv-accent': theme.accent,
    '--korv-icon': theme.icon,
    '--korv-card': theme.card,
    '--korv-divider': theme.divider,
    '--korv-hint': theme.hint,
    '--korv-primary-light': theme.primaryLight,
    '--korv-button': theme.button,
  };
}

/** Applies a theme to the document before the frame is painted. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.background);
}
