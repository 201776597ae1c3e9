import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { isDialogOpen } from '../dialog';

export type SideDrawerProps = {
  open: boolean;
  onOpen(): void;
  onClose(): void;
  width: number;
  renderDrawerContent(): ReactNode;
  children: ReactNode;
};

/** A drawer over the screen from the left, opened by a swipe from the left edge too. */
export function SideDrawer({ open, onOpen, onClose, width, renderDrawerContent, children }: SideDrawerProps) {
  const close = useRef(onClose);
  close.current = onClose;
  // Android's back key closes the open drawer before it goes back a screen or leaves the app;
  // a dialog over it closes first.
  useEffect(() => {
    if (!open) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (isDialogOpen()) return false;
      close.current();
      return true;
    });
    return () => sub.remove();
  }, [open]);
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      drawerStyle={{ width }}
      overlayAccessibilityLabel="Cerrar menú"
      renderDrawerContent={renderDrawerContent}
    >
      {children}
    </Drawer>
  );
}
