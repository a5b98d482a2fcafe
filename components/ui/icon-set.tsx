// An icon of a font icon set: one text in the set's font. @expo/vector-icons draws each icon
// through two class components and builds its text's styles anew at every draw, which the
// browser build pays for in each of the dozens of icons that the home screen and the trip
// sheet's rows draw as they open. This draws the same text, with the same styles, from styles
// built once per size and colour.
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';
import {
  type ColorValue,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

/** The size an icon is drawn at when none is given, as in @expo/vector-icons. */
const DEFAULT_SIZE = 12;

export type IconProps<Name extends string> = Omit<TextProps, 'children' | 'style'> & {
  name: Name;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
};

export type IconSet<Glyphs extends Record<string, number>> = ((
  props: IconProps<Extract<keyof Glyphs, string>>,
) => React.JSX.Element) & {
  /** The set's font, for `useFonts` and `Font.loadAsync`. */
  font: Record<string, number>;
  glyphMap: Glyphs;
};

/**
 * The icon component of a set whose glyphs are `glyphMap` (name → code point) in the font
 * `fontAsset`, registered as `fontFamily`. Until the font is loaded an icon is an empty text, and
 * the first icon drawn asks for the font, as @expo/vector-icons' icons do.
 */
export function createIconSet<const Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  fontAsset: number,
): IconSet<Glyphs> {
  const font = { [fontFamily]: fontAsset };
  const { face } = StyleSheet.create({
    face: { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
  });

  // Built once for each size and colour drawn: a handful in the whole app.
  const looks = new Map<string, TextStyle>();
  const look = (size: number, color: ColorValue | undefined): TextStyle => {
    const key = `${size} ${String(color)}`;
    let style = looks.get(key);
    if (style === undefined) {
      style = StyleSheet.create({ look: { fontSize: size, color } }).look;
      looks.set(key, style);
    }
    return style;
  };

  // Whether the font is there, shared by all the set's icons.
  let loaded = false;
  let asked = false;
  const listeners = new Set<() => void>();
  const isLoaded = () => {
    if (!loaded && Font.isLoaded(fontFamily)) loaded = true;
    return loaded;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    if (!asked && !isLoaded()) {
      asked = true;
      // A font that fails to load leaves the icons empty; whoever loads the app's fonts reports
      // the failure.
      Font.loadAsync(font).then(
        () => {
          loaded = true;
          for (const heard of [...listeners]) heard();
        },
        () => {
          asked = false;
        },
      );
    }
    return () => {
      listeners.delete(listener);
    };
  };

  function Icon({
    name,
    size = DEFAULT_SIZE,
    color,
    style,
    ...rest
  }: IconProps<Extract<keyof Glyphs, string>>) {
    const ready = useSyncExternalStore(subscribe, isLoaded, isLoaded);
    if (!ready) return <Text />;
    const code = Object.prototype.hasOwnProperty.call(glyphMap, name) ? glyphMap[name] : undefined;
    const glyph = typeof code === 'number' ? String.fromCodePoint(code) : '?';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...rest}
        style={[look(size, color), style, face]}
      >
        {glyph}
      </Text>
    );
  }
  return Object.assign(Icon, { font, glyphMap });
}
