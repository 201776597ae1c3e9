import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { UrlLauncher } from '../../blocs/url_laucher_bloc';
import { apiBaseUrl } from '../../config';
import { errorText, unawaited } from '../../lib/errors';
import { linkTo } from '../links/link_props';
import { urlOpener } from '../links/url_opener';
import { Picture } from '../picture/picture';
import type { GoogleBannerProps, MaxMrecProps } from './types';

// Neither ad network has a browser SDK: both views show the station server's house
// ad for their unit, and report failures as the SDKs would, with Google's codes.

const INTERNAL_ERROR = 0;
const NETWORK_ERROR = 2;
const NO_FILL = 3;

type Creative = { imagen: string; enlace: string };

class AdFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function isCreative(value: unknown): value is Creative {
  const v = value as Partial<Record<keyof Creative, unknown>> | null;
  return typeof v === 'object' && v !== null && typeof v.imagen === 'string' && typeof v.enlace === 'string' && /^https?:\/\//i.test(v.enlace);
}

async function requestCreative(unitId: string): Promise<Creative> {
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl()}/ads/${encodeURIComponent(unitId)}`, { credentials: 'omit' });
  } catch (error) {
    throw new AdFailure(errorText(error), NETWORK_ERROR);
  }
  if (response.status === 404) throw new AdFailure(`No hay anuncio para ${unitId}`, NO_FILL);
  if (!response.ok) throw new AdFailure(`El servidor de anuncios respondió HTTP ${response.status}`, NETWORK_ERROR);
  const body: unknown = await response.json().catch(() => undefined);
  if (!isCreative(body)) throw new AdFailure('El servidor de anuncios dio una respuesta no válida', INTERNAL_ERROR);
  return body;
}

function HouseAd({ unitId, onLoadFailed }: GoogleBannerProps) {
  const [creative, setCreative] = useState<Creative>();

  useEffect(() => {
    // A view taken off the screen reports nothing, as the SDKs' views do; nor does one whose
    // page goes away (a reload, a link followed), which cuts the request: no fault of the ad.
    let reporting = true;
    const leaving = () => {
      reporting = false;
    };
    window.addEventListener('pagehide', leaving);
    requestCreative(unitId).then(
      (answer) => reporting && setCreative(answer),
      (error: AdFailure) => reporting && onLoadFailed(error.message, error.code),
    );
    return () => {
      reporting = false;
      window.removeEventListener('pagehide', leaving);
    };
    // Asked once per unit: a new callback from a re-render does the same thing.
  }, [unitId]);

  if (!creative) return null;
  return (
    <Pressable
      {...linkTo(creative.enlace, () => unawaited(new UrlLauncher(urlOpener).launchURL(creative.enlace)))}
      accessibilityRole="link"
      accessibilityLabel="Anuncio"
      testID="ad-creative"
    >
      <Picture
        source={{ uri: creative.imagen }}
        style={styles.picture}
        contentFit="contain"
        // On the first screen: fetched at once, not when the browser finds time.
        loading="eager"
        // The link is named "Anuncio"; what the picture shows is the advertiser's.
        accessibilityLabel=""
        onError={() => {
          setCreative(undefined);
          onLoadFailed(`No se pudo cargar la imagen del anuncio ${creative.imagen}`, INTERNAL_ERROR);
        }}
      />
    </Pressable>
  );
}

export function GoogleBanner(props: GoogleBannerProps) {
  return <HouseAd {...props} />;
}

export function MaxMrec({ unitId, onLoadFailed }: MaxMrecProps) {
  return <HouseAd unitId={unitId} onLoadFailed={(message) => onLoadFailed(message)} />;
}

const styles = StyleSheet.create({
  picture: { width: 300, height: 250 },
});
