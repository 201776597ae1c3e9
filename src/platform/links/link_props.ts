import type { GestureResponderEvent } from 'react-native';

export type LinkProps = { onPress(event: GestureResponderEvent): void };

/** A control that opens `address` by calling `open`; on the phones a press does. */
export function linkTo(_address: string, open: () => void): LinkProps {
  return { onPress: () => open() };
}
