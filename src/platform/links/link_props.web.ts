import type { LinkProps } from './link_props';

export type { LinkProps } from './link_props';

/**
 * A control that opens `address` by calling `open`: in a browser a real link to the address
 * (react-native-web draws an anchor), which Enter follows as a click does and a middle click
 * can open in a tab of its own (always one for an address of another site).
 */
export function linkTo(address: string, open: () => void): LinkProps {
  const elsewhere = /^[a-z][a-z\d+.-]*:/i.test(address);
  return {
    href: address,
    hrefAttrs: elsewhere ? { target: '_blank', rel: 'noopener' } : undefined,
    onPress: (event) => {
      event.preventDefault();
      open();
    },
  } as LinkProps;
}
