import { View, type ViewProps } from 'react-native';

/** Gestures on the web need no root of their own, so react-native-gesture-handler stays out of the first load. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
