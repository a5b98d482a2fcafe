import { type StyleProp, View, type ViewStyle } from 'react-native';

type Options = {
  /** Draw each icon with its colour as the accessibility hint, for tests that read the colour. */
  colourAsHint?: boolean;
  /** Pass each icon's style on to the view drawn for it. */
  withStyle?: boolean;
};

type IconProps = { name: string; color?: string; style?: StyleProp<ViewStyle> };

/**
 * The app's icon sets as plain views named `icon-<name>`. The icon font loads asynchronously and
 * would update the icons outside a test's control. For
 * `jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock())`.
 */
export function iconsMock({ colourAsHint = false, withStyle = false }: Options = {}) {
  const Icon = ({ name, color, style }: IconProps) => (
    <View
      testID={`icon-${name}`}
      {...(colourAsHint ? { accessibilityHint: color } : {})}
      {...(withStyle ? { style } : {})}
    />
  );
  return { Ionicons: Icon, MaterialCommunityIcons: Icon };
}
