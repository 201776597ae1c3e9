// The browser's focus trap, in one file that its loader asks for on its own: both libraries
// come in a single download, apart from the first one.
export { createFocusTrap } from 'focus-trap';
export { tabbable } from 'tabbable';
