import { useLinkProps } from '@react-navigation/native';
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../../assets/logo.png';
import logoHome from '../../../assets/logo_home.png';
import whatsappPicture from '../../../assets/whatsapp_button.png';
import type { HomeBloc } from '../../blocs/home_bloc';
import { whatsappNumber } from '../../config';
import { reportUnhandled, unawaited } from '../../lib/errors';
import type { Observable } from '../../lib/subject';
import type { Estacion } from '../../models/estacion_model';
import type { RootStackParamList } from '../../navigation/routes';
import { linkTo } from '../../platform/links/link_props';
import { Picture, pageImageRatio, pagePicture } from '../../platform/picture/picture';
import { AdWidget } from '../ads/ad_widget';
import { useScreenFocus } from '../components/accessibility/accessibility';
import { MaterialIcons } from '../components/icons';
import { preloadLazyScreens } from '../components/lazy_screen';
import { RefreshableScrollView } from '../components/refreshable_scroll_view/refreshable_scroll_view';
import { SideDrawer } from '../components/side_drawer/side_drawer';
import { useSubject } from '../hooks/use_subject';
import { appBar, colors } from '../theme';
import { EstacionButton } from './estacion_button';
import { takeHomeState } from './home_start';
import type { HomePageState } from './home_state';
import { PlayerBar } from './player_bar';
import { SleepTimerEntry } from './sleep_timer';

const WHATSAPP_SIZE = { width: 192, height: 192 };

export function HomePage() {
  // Created once for the screen (or just before it): it owns the player for the whole run.
  const [state] = useState(takeHomeState);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width, height, fontScale } = useWindowDimensions();
  // A change of the screen's environment rebuilds it whole, station lookups included.
  const buildKey = `${width}x${height}@${fontScale}`;

  useEffect(() => {
    state.firstFrame();
    preloadLazyScreens();
    return () => state.dispose();
  }, [state]);
  const screen = useRef<View>(null);
  const title = useRef<Text>(null);
  const menu = useRef<View>(null);
  // Back from a screen that the drawer opened, whose entry went with the drawer: to the menu button.
  useScreenFocus(screen, { opened: title, fallback: menu });

  return (
    <View ref={screen} style={styles.screen} testID="home-page">
      <SideDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        width={Math.min(304, width - 56)}
        renderDrawerContent={() => <HomeDrawer state={state} onClose={() => setDrawerOpen(false)} />}
      >
        <View style={styles.frame}>
          <HomeAppBar onMenu={() => setDrawerOpen(true)} title={title} menu={menu} />
          <Body state={state} buildKey={buildKey} />
        </View>
      </SideDrawer>
      <WhatsappButton state={state} />
    </View>
  );
}

type HomeAppBarProps = { onMenu(): void; title: RefObject<Text | null>; menu: RefObject<View | null> };

function HomeAppBar({ onMenu, title, menu }: HomeAppBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: top }]}>
      <Pressable
        ref={menu}
        onPress={onMenu}
        style={styles.menuButton}
        accessibilityRole="button"
        accessibilityLabel="Abrir menú de navegación"
        testID="drawer-button"
      >
        <MaterialIcons name="menu" size={24} color={appBar.foreground} />
      </Pressable>
      <Text ref={title} style={styles.appBarTitle} accessibilityRole="header">
        Alcarena
      </Text>
    </View>
  );
}

function WhatsappButton({ state }: { state: HomePageState }) {
  const { top } = useSafeAreaInsets();
  const address = `https://wa.me/${whatsappNumber}`;
  return (
    <Pressable
      style={[styles.whatsapp, { top }]}
      {...linkTo(address, () => unawaited(state.urlLauncher.launchURL(address)))}
      accessibilityRole="link"
      accessibilityLabel="WhatsApp"
      testID="whatsapp-button"
    >
      <Picture source={whatsappPicture} style={styles.whatsappPicture} contentFit="contain" loading="eager" accessibilityLabel="" />
    </Pressable>
  );
}

function Body({ state, buildKey }: { state: HomePageState; buildKey: string }) {
  const { bottom } = useSafeAreaInsets();
  const bloc = state.homeBloc;
  const play = (estacion: Estacion) => unawaited(state.playEstacion(estacion));
  // The buttons also look again when a record that failed for want of a network may load now.
  const lookupKey = `${buildKey}/${useSubject(state.reloadObservable, 0)}`;
  return (
    <View style={[styles.body, { paddingBottom: bottom }]} role="main">
      <RefreshableScrollView
        style={styles.list}
        onRefresh={() => state.refreshEstaciones().catch(reportUnhandled)}
        testID="home-list"
      >
        <PrincipalImage bloc={bloc} reloads={state.reloadObservable} started={state.soundStarted} />
        <Titulo text="NUESTRAS ESTACIONES" />
        <View style={styles.estaciones} testID="estaciones">
          {bloc.estaciones.map((row) => (
            <EstacionButton key={row.id} label={row.text} id={row.id} bloc={bloc} buildKey={lookupKey} onPlay={play} />
          ))}
        </View>
        <Titulo text="ANUNCIO" />
        <Anuncio reloads={state.reloadObservable} buildKey={buildKey} />
        <View style={styles.spacer} />
      </RefreshableScrollView>
      <View style={[styles.playerBar, { bottom }]}>
        <PlayerBar player={state.player} titleObservable={bloc.titleObservable} />
      </View>
    </View>
  );
}

/**
 * The main picture is shown whole, as wide as the space between the insets (up to the size of a
 * station picture) and as high as its own shape makes it. Until a station picture has come the
 * frame holds the shape it is expected to have, from the first frame: that of the picture shown
 * last, else the one the page names for a new listener, with the app's own picture whole at its
 * bottom; so nothing under it moves when the picture comes. One of another shape takes its own
 * once it has come, and keeps it while the next station's is on its way. The app's own picture
 * alone (a station picture failed, or nothing is expected) has its own shape.
 */
const PRINCIPAL_MAX = 512;
const LOGO_HOME_RATIO = 1200 / 675;

/** The playing station's picture, or the app's own while there is none or it fails. */
function PrincipalImage({ bloc, reloads, started }: { bloc: HomeBloc; reloads: Observable<number>; started: Promise<void> }) {
  const displayed = useSubject(bloc.displayedImageObservable);
  // Until the station's own address is known, the picture that the page's home screen showed,
  // which takes over its place with no frame of the app's own picture between; a start that
  // named none (its record could not be had) leaves the app's own.
  const [fromPage, setFromPage] = useState(pagePicture);
  useEffect(() => void started.then(() => setFromPage(undefined)), [started]);
  const address = displayed ?? fromPage;
  const station = useSubject(bloc.titleObservable, 'Alcarena');
  const [failed, setFailed] = useState<string>();
  const [expected] = useState(() => bloc.shownImageRatio ?? pageImageRatio());
  const [ratio, setRatio] = useState<number>();
  // A picture that failed is tried again at the next switch to its station, and whenever what
  // failed may load now: the device is back online, or a pull reloaded the records.
  useEffect(() => {
    const forget = () => setFailed(undefined);
    const subs = [bloc.displayedImageObservable.subscribe(forget), reloads.subscribe(forget)];
    return () => subs.forEach((sub) => sub.unsubscribe());
  }, [bloc, reloads]);
  const network = address !== undefined && address !== failed;
  const shape = address !== undefined && address === failed ? LOGO_HOME_RATIO : (ratio ?? expected ?? LOGO_HOME_RATIO);
  const frame = [styles.principalFrame, { aspectRatio: shape }];
  return (
    <View style={styles.principal} testID="principal-image">
      {/* Keyed: the app's own picture is no continuation of a station's, whose failure it would keep. */}
      {network ? (
        <Picture
          key="station"
          source={{ uri: address }}
          placeholder={logoHome}
          placeholderContentFit="contain"
          contentFit="contain"
          contentPosition="bottom"
          cachePolicy="disk"
          // In view at once: the browser fetches it first, not when it gets round to it.
          priority="high"
          loading="eager"
          style={frame}
          onLoad={({ source }) => {
            if (!(source.width > 0 && source.height > 0)) return;
            setRatio(source.width / source.height);
            bloc.keepShownImageShape(source.width, source.height);
          }}
          onError={() => {
            // The page's picture failing is no station's failure: the frame waits for the station's, as before it.
            if (displayed === undefined) {
              setFromPage(undefined);
              return;
            }
            setFailed(address);
            setRatio(undefined);
          }}
          accessible
          accessibilityLabel={station}
          testID="principal-network-image"
        />
      ) : (
        <Picture
          key="fallback"
          source={logoHome}
          contentFit="contain"
          contentPosition="bottom"
          priority="high"
          loading="eager"
          style={frame}
          accessible
          accessibilityLabel="Alcarena"
          testID="principal-fallback-image"
        />
      )}
    </View>
  );
}

function Titulo({ text }: { text: string }) {
  return <Text style={styles.titulo}>{text}</Text>;
}

/**
 * The ad slot's place: 300 x 250 under its title. Each build of the slot switches the ad
 * network, so it is built anew when the screen is (`buildKey`: a change of size or
 * orientation), or when its ad failed and `reloads` says that it may load now; not when the
 * menu opens.
 */
const Anuncio = memo(function Anuncio({ reloads, buildKey }: { reloads: Observable<number>; buildKey: string }) {
  const [build, setBuild] = useState(0);
  const failed = useRef(false);
  useEffect(() => {
    const sub = reloads.subscribe(() => {
      if (!failed.current) return;
      failed.current = false;
      setBuild((b) => b + 1);
    });
    return () => sub.unsubscribe();
  }, [reloads]);
  return (
    <View style={styles.anuncio}>
      <View style={styles.adBox} testID="ad-slot">
        <AdWidget key={`${buildKey}/${build}`} onLoadFailed={() => (failed.current = true)} />
      </View>
    </View>
  );
});

function HomeDrawer({ state, onClose }: { state: HomePageState; onClose(): void }) {
  return (
    <View style={styles.drawer} role="navigation" aria-label="Menú" testID="home-drawer">
      <View style={styles.drawerHeader}>
        <Picture source={logo} style={styles.drawerLogo} contentFit="cover" accessible accessibilityLabel="Alcarena" />
      </View>
      <View style={styles.divider} />
      <View role="list">
        <DrawerEntry text="Programación" icon="alarm" screen="Programacion" onClose={onClose} />
        <DrawerEntry text="Acerca de nosotros" icon="info" screen="Nosotros" onClose={onClose} />
        <SleepTimerEntry bloc={state.sleepTimer} onClose={onClose} />
      </View>
    </View>
  );
}

type DrawerEntryProps = { text: string; icon: 'alarm' | 'info'; screen: 'Programacion' | 'Nosotros'; onClose(): void };

/** One entry, a link to its screen (in a browser, to its address), with the divider under it. */
function DrawerEntry({ text, icon, screen, onClose }: DrawerEntryProps) {
  const link = useLinkProps<RootStackParamList>({ screen });
  return (
    <View role="listitem">
      <Pressable
        {...linkTo(link.href ?? '', () => {
          // Closed first, so that coming back finds it closed.
          onClose();
          link.onPress();
        })}
        style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        android_ripple={{ color: colors.ripple }}
        accessibilityRole="link"
        accessibilityLabel={text}
      >
        <Text style={styles.entryText}>{text}</Text>
        <MaterialIcons name={icon} size={24} color={colors.drawerIcon} aria-hidden />
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: appBar.background, flexDirection: 'row', alignItems: 'center' },
  menuButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: appBar.foreground, fontSize: 20, fontWeight: '500', marginLeft: 16 },
  whatsapp: { position: 'absolute', right: 0 },
  whatsappPicture: { width: 100, height: (100 * WHATSAPP_SIZE.height) / WHATSAPP_SIZE.width },
  body: { flex: 1 },
  list: { flex: 1 },
  playerBar: { position: 'absolute', left: 0, right: 0 },
  principal: { paddingLeft: 10, paddingTop: 10, paddingRight: 10, alignItems: 'center', justifyContent: 'flex-end' },
  principalFrame: { width: '100%', maxWidth: PRINCIPAL_MAX },
  titulo: { fontWeight: '700', fontSize: 16, color: colors.textDisabled, marginLeft: 10, marginTop: 10 },
  estaciones: { flexDirection: 'row', marginBottom: 10 },
  anuncio: { marginTop: 10, alignItems: 'center' },
  adBox: { width: 300, height: 250 },
  spacer: { height: 100 },
  drawer: { flex: 1, backgroundColor: colors.background },
  drawerHeader: { height: 200, paddingTop: 50, paddingBottom: 30, alignItems: 'center', overflow: 'hidden' },
  drawerLogo: { height: 120, aspectRatio: 1, maxWidth: '100%' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  entry: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' },
  entryPressed: { backgroundColor: colors.pressed },
  entryText: { flex: 1, fontSize: 16, color: colors.text },
});
