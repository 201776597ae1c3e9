import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import tolvanet from '../../../assets/tolvanet.png';
import { UrlLauncher } from '../../blocs/url_laucher_bloc';
import { aboutLinks, developer, privacyPolicyUrl } from '../../config';
import { unawaited } from '../../lib/errors';
import { linkTo } from '../../platform/links/link_props';
import { urlOpener } from '../../platform/links/url_opener';
import { Picture } from '../../platform/picture/picture';
import { useScreenFocus } from '../components/accessibility/accessibility';
import { FontAwesome } from '../components/icons';
import { colors } from '../theme';
import { showLog } from './log_viewer';

const TOLVANET_SIZE = { width: 800, height: 400 };
const MAX_COLUMN_WIDTH = 1000;
const MAX_LOGO_WIDTH = 500;

const QUIENES_SOMOS = [
  'Tolvanet es una empresa de comunicación dedicada a realizar la producción de contenidos para las estaciones “Alcarena”, desde el 2018 formamos parte de las nuevas estaciones concesionadas en el estado de Altavera y de la radio en México.',
  'Nuestras estaciones están ubicadas al norte del estado en los municipios de Pedrizal 99.1 FM, Vallerón 95.3 FM y Olmedal 1340 AM, estamos convencidos que a través de los contenidos de calidad podremos hacer unas estaciones de radio diferentes. ',
];

const SALES_MAIL = `mailto:${aboutLinks.salesEmail}?subject=App%20Alcarena&body=Hola`;

/** Who runs the stations, how to reach them and who built the app. */
export function NosotrosPage() {
  const [launcher] = useState(() => new UrlLauncher(urlOpener));
  const { bottom } = useSafeAreaInsets();
  // Not waited for: a link the system cannot open only leaves a line in the console.
  const open = (address: string) => unawaited(launcher.launchURL(address));
  const column = useRef<View>(null);
  useScreenFocus(column);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
      testID="nosotros-page"
    >
      <View ref={column} style={styles.column} testID="nosotros-column">
        <View style={styles.logoInsets}>
          <View style={styles.logoBox} testID="nosotros-logo">
            <Picture source={tolvanet} style={styles.logo} contentFit="contain" accessible accessibilityLabel="Tolvanet" />
          </View>
        </View>
        <Heading text="Quiénes Somos" style={styles.firstHeading} />
        {QUIENES_SOMOS.map((text, i) => (
          <Text key={i} style={styles.paragraph}>
            {text}
          </Text>
        ))}
        <Heading text="Contáctanos" style={styles.laterHeading} />
        <View style={styles.row}>
          <SocialLink icon="facebook-official" label="Facebook" testID="nosotros-facebook" address={aboutLinks.facebook} open={open} />
          <SocialLink icon="instagram" label="Instagram" testID="nosotros-instagram" address={aboutLinks.instagram} open={open} />
          <SocialLink icon="twitter" label="Twitter" testID="nosotros-twitter" address={aboutLinks.twitter} open={open} />
        </View>
        <TextLink testID="nosotros-email" style={styles.email} address={SALES_MAIL} open={open}>
          {aboutLinks.salesEmail}
        </TextLink>
        <TextLink testID="nosotros-privacidad" style={styles.privacy} address={privacyPolicyUrl()} open={open}>
          Política de privacidad
        </TextLink>
        <Heading text="Acerca del Desarrollador" style={styles.laterHeading} />
        <View style={styles.row}>
          <Text style={styles.byline}>Desarrollado por</Text>
          {/* The long press is the way in to the event log, for support. */}
          <TextLink testID="nosotros-developer" style={styles.developer} address={developer.page} open={open} onLongPress={showLog}>
            {developer.name}
          </TextLink>
        </View>
        <View style={styles.end} />
      </View>
    </ScrollView>
  );
}

function Heading({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.heading, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

type LinkTarget = { address: string; open(address: string): void };

function SocialLink({
  icon,
  label,
  testID,
  address,
  open,
}: LinkTarget & { icon: ComponentProps<typeof FontAwesome>['name']; label: string; testID: string }) {
  return (
    <Pressable
      {...linkTo(address, () => open(address))}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
      android_ripple={{ color: colors.ripple, borderless: true }}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
    >
      <FontAwesome name={icon} size={40} color={colors.link} />
    </Pressable>
  );
}

function TextLink({
  children,
  testID,
  style,
  address,
  open,
  onLongPress,
}: LinkTarget & { children: ReactNode; testID: string; style?: StyleProp<ViewStyle>; onLongPress?(): void }) {
  return (
    <Pressable
      {...linkTo(address, () => open(address))}
      onLongPress={onLongPress}
      style={style}
      accessibilityRole="link"
      testID={testID}
    >
      <Text style={styles.link}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignItems: 'center' },
  logoInsets: { width: '100%', paddingHorizontal: 30, paddingTop: 20, alignItems: 'center' },
  logoBox: { width: '100%', maxWidth: MAX_LOGO_WIDTH },
  // Never wider than its box, so the picture only ever shrinks, and keeps its proportions.
  logo: { width: '100%', maxWidth: TOLVANET_SIZE.width, aspectRatio: TOLVANET_SIZE.width / TOLVANET_SIZE.height },
  heading: { alignSelf: 'stretch', fontSize: 20, fontWeight: '700', textAlign: 'center', paddingHorizontal: 30 },
  firstHeading: { paddingTop: 10 },
  laterHeading: { paddingTop: 50 },
  paragraph: { alignSelf: 'stretch', textAlign: 'justify', paddingHorizontal: 30, paddingTop: 10 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  icon: { padding: 6, borderRadius: 26 },
  pressed: { backgroundColor: colors.pressed },
  link: { color: colors.link, fontWeight: '700' },
  // A target at least 24 high, as a fingertip or a shaky pointer needs.
  email: { paddingVertical: 4 },
  privacy: { paddingVertical: 4, marginTop: 10 },
  byline: { marginTop: 10 },
  developer: { marginLeft: 2, marginTop: 10 },
  end: { height: 30 },
});
