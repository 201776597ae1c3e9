/** Every colour of the app, by what it is for; black at an opacity is written as rgba. */
export const colors = {
  primary: '#72C8E5',
  /** Text, icons and spinners on the primary colour. */
  onPrimary: '#FFFFFF',
  /** Painted behind the system navigation bar. */
  navigationBar: '#6CBEDE',
  /** Behind every screen. */
  background: '#FFFFFF',
  /** Cards, dialogs, menus. */
  surface: '#FFFFFF',
  text: 'rgba(0,0,0,0.87)',
  textSecondary: 'rgba(0,0,0,0.54)',
  textDisabled: 'rgba(0,0,0,0.38)',
  fieldLabel: 'rgba(0,0,0,0.6)',
  icon: 'rgba(0,0,0,0.54)',
  drawerIcon: 'rgba(0,0,0,0.45)',
  error: '#D32F2F',
  link: '#2196F3',
  /** A link in small text, where #2196F3 would be too light to read: Material's blue 800. */
  linkSmall: '#1565C0',
  /** A dialog's second button, the one that puts it off: a grey that small text can be read in on white. */
  laterButton: '#757575',
  divider: 'rgba(0,0,0,0.12)',
  ripple: 'rgba(0,0,0,0.12)',
  pressed: 'rgba(0,0,0,0.06)',
  /** The menu entry that the keyboard or the pointer is on. */
  marked: 'rgba(0,0,0,0.08)',
  scrim: 'rgba(0,0,0,0.54)',
  /** Over the screen while the drawer is out. */
  drawerShade: 'rgba(0, 0, 0, 0.5)',
  toast: 'rgba(0,0,0,0.8)',
  onToast: '#FFFFFF',
  switchTrackOff: 'rgba(0,0,0,0.32)',
  switchThumb: '#FFFFFF',
  stationUnselected: '#D6D6D6',
  stationDisabled: 'rgba(0,0,0,0.12)',
  stationLabel: 'rgba(0,0,0,0.54)',
  /** The picture viewer: black behind the picture, white controls. */
  viewerBackground: '#000000',
  onViewer: '#FFFFFF',
  viewerBrokenImage: '#BDBDBD',
  failureTitle: '#000000',
  failureDetail: '#555555',
} as const;

export const appBar = { background: colors.primary, foreground: colors.onPrimary };

/** Every app bar of the app looks like this. */
export const appBarOptions = {
  headerStyle: { backgroundColor: appBar.background },
  headerTintColor: appBar.foreground,
  headerTitleStyle: { color: appBar.foreground },
} as const;
