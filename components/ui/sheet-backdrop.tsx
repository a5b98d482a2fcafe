import { View, type StyleProp, type ViewStyle } from 'react-native';

type SheetBackdropProps = {
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
};

/**
 * The dimmed area around a sheet or card; a tap on it closes it. It is not a control of its own
 * (the sheet has a close button), so Tab and screen readers pass it by: a pressable would be a
 * tab stop, and the web's modal would move the focus onto it.
 */
export function SheetBackdrop({ testID, onPress, style }: SheetBackdropProps) {
  return (
    <View
      testID={testID}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  );
}
