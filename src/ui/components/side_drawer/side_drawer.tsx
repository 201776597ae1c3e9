import type { ReactNode } from 'react';
import { Drawer } from 'react-native-drawer-layout';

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
