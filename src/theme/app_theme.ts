/*
 * Builds the theme object from which views take colours, text styles and component measures, and
 * offers it through a React context. One `AppAdminTheme` supplies the colours and radii, and the
 * same instance is put in `extensions`. `adminThemeOf` finds it there again, and `useAdminTheme`
 * does so for the theme in context, falling back to the built-in one when there is no provider.
 */
import { createContext, useContext } from 'react';
import { AppAdminTheme, type ArgbColor } from './app_admin_theme';
import { adminTextStyles, appTextTheme, type AppTextStyle } from './app_text_theme';

/**
 * Inner spacing by axis: `pad(10, 6)` in the builder is 10 horizontal and 6 vertical.
 */
interface Padding {
  readonly horizontal: number;
  readonly vertical: number;
}

/** Settings of the standard components, for views of ours that draw them themselves; app_theme.css sets the same on Ionic's. */
export interface AppComponentTheme {
  readonly appBar: { background: ArgbColor; foreground: ArgbColor; toolbarHeight: number; title: AppTextStyle };
  readonly card: { color: ArgbColor; radius: number; outline: ArgbColor; outlineWidth: number };
  readonly textInput: {
    fill: ArgbColor;
    label: AppTextStyle;
    hint: AppTextStyle;
    padding: Padding;
    radius: number;
    outline: ArgbColor;
    focusedOutline: ArgbColor;
    outlineWidth: number;
  };
  readonly raisedButton: { background: ArgbColor; text: AppTextStyle; padding: Padding; radius: number; outline: ArgbColor };
  readonly textButton: { text: AppTextStyle; padding: Padding };
  readonly segmentedButton: {
    selectedBackground: ArgbColor;
    selectedText: ArgbColor;
    background: ArgbColor;
    text: ArgbColor;
    outline: ArgbColor;
    /**
     * Carries a colour name of its own beside `text` and `selectedText`; in the dark theme it
     * names `textMuted`, the same as `text`.
     */
    textStyle: AppTextStyle;
    padding: Padding;
  };
  readonly chip: {
    background: ArgbColor;
    disabledBackground: ArgbColor;
    selectedBackground: ArgbColor;
    padding: Padding;
    outline: ArgbColor;
    radius: number;
    label: AppTextStyle;
  };
  readonly snackBar: { background: ArgbColor; text: AppTextStyle; radius: number; outline: ArgbColor };
  readonly bottomSheet: { background: ArgbColor; radius: number; outline: ArgbColor };
  readonly divider: { color: ArgbColor; thickness: number };
  readonly icon: { size: number; color: ArgbColor };
  readonly progress: { color: ArgbColor; track: ArgbColor; minLinearHeight: number };
}

/**
 * Colours by purpose, as ARGB numbers: they need `cssColor` before they go into a style, since CSS
 * does not read 0xAARRGGBB.
 */
export interface AppColorScheme {
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly outline: ArgbColor;
  readonly pageBackground: ArgbColor;
}

export interface AppThemeData {
  readonly textTheme: typeof appTextTheme;
  readonly components: AppComponentTheme;
  readonly colorScheme: AppColorScheme;
  /**
   * Typed as plain objects, so an entry is found by its class and not by a key; `adminThemeOf`
   * takes the first that matches.
   */
  readonly extensions: readonly object[];
}

/**
 * Makes new component and colour objects on each call, while the text styles in them are the
 * shared ones of `adminTextStyles`.
 */
function buildDarkTheme(): AppThemeData {
  // Read for the values below and also returned in `extensions`, so the component settings and
  // `adminThemeOf` agree on one palette.
  const p = new AppAdminTheme();
  const pad = (horizontal: number, vertical: number): Padding => ({ horizontal, vertical });
  // These objects are shared with `appTextTheme`, so a variant must be a copy: the raised button
  // spreads `label` into a new object to turn its colour from `textMuted` to `textPrimary`, and
  // the other users of `label` keep theirs.
  const { title, body, caption, label, section } = adminTextStyles;
  return {
    textTheme: appTextTheme,
    components: {
      appBar: { background: p.barBackground, foreground: p.textPrimary, toolbarHeight: 44, title },
      card: { color: p.surface, radius: p.radiusMedium, outline: p.border, outlineWidth: 1 },
      textInput: {
        fill: p.background,
        label,
        hint: caption,
        padding: pad(8, 6),
        radius: p.radiusSmall,
        outline: p.borderStrong,
        focusedOutline: p.accent,
        outlineWidth: 1,
      },
      raisedButton: {
        background: p.surfaceRaised,
        text: { ...label, color: 'textPrimary' },
        padding: pad(10, 6),
        radius: p.radiusSmall,
        outline: p.borderStrong,
      },
      textButton: { text: label, padding: pad(10, 6) },
      segmentedButton: {
        selectedBackground: p.accentSoft,
        selectedText: p.textPrimary,
        background: p.surface,
        text: p.textMuted,
        outline: p.border,
        textStyle: label,
        padding: pad(10, 6),
      },
      chip: {
        background: p.surfaceRaised,
        disabledBackground: p.surface,
        selectedBackground: p.accentSoft,
        padding: pad(8, 0),
        outline: p.border,
        radius: p.radiusSmall,
        label: section,
      },
      snackBar: { background: p.surface, text: body, radius: p.radiusMedium, outline: p.borderStrong },
      bottomSheet: { background: p.surface, radius: 0, outline: p.borderStrong },
      divider: { color: p.border, thickness: 1 },
      icon: { size: 18, color: p.textMuted },
      progress: { color: p.accent, track: p.borderStrong, minLinearHeight: 2 },
    },
    colorScheme: {
      primary: p.accent,
      onPrimary: p.textPrimary,
      secondary: p.surfaceRaised,
      onSecondary: p.textPrimary,
      error: p.danger,
      onError: p.textPrimary,
      surface: p.surface,
      onSurface: p.textPrimary,
      outline: p.borderStrong,
      pageBackground: p.background,
    },
    extensions: [p],
  };
}

export const AppTheme = {
  /** The app's only theme, built anew on every read. */
  get darkTheme(): AppThemeData {
    // Two reads give two different objects. Keep one when passing it to `AppThemeContext`, because
    // React compares context values by identity and a fresh object on each render would render
    // every consumer again.
    return buildDarkTheme();
  },
};

/** The theme the app runs in; without a provider, views get the built-in palette. */
export const AppThemeContext = createContext<AppThemeData | null>(null);

/** The `AppAdminTheme` of a theme, or the built-in one when it has none. */
export function adminThemeOf(theme: AppThemeData | null | undefined): AppAdminTheme {
  // Matches by `instanceof`, so a plain object with the same fields is not found. A null theme
  // skips the search and leaves `found` undefined.
  const found = theme?.extensions.find((e): e is AppAdminTheme => e instanceof AppAdminTheme);
  return found ?? AppAdminTheme.defaults;
}

/**
 * Renders the calling component again when the provider's value changes; as a hook, it must be
 * called during render.
 */
export function useAdminTheme(): AppAdminTheme {
  return adminThemeOf(useContext(AppThemeContext));
}
