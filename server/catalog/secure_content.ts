import path from 'node:path';
import type { Anuncio } from './anuncios';
import type { Content } from './content';

/**
 * Under an https PUBLIC_URL every absolute address the apps load must be https too: a phone's
 * release build refuses plain http (Android's cleartext policy, iOS's App Transport Security) and
 * a browser blocks it as mixed content. Such an address stops start-up, named by file and member.
 * Relative addresses follow PUBLIC_URL; an ad's link is opened by the system, not loaded.
 */
export function checkSecureContent(publicBase: string | undefined, dir: string, content: Content, anuncios: Map<string, Anuncio>): void {
  if (!publicBase?.startsWith('https:')) return;
  const addresses: [string, string][] = [
    ...[...content.estaciones].flatMap(([id, e]): [string, string][] => [
      [`estaciones.json: ${id}.url`, e.url],
      [`estaciones.json: ${id}.imagen`, e.imagen],
    ]),
    ...content.programas.map((p, i): [string, string] => [`programas.json: programas[${i}].imagen`, p.imagen]),
    ...[...anuncios].map(([unit, a]): [string, string] => [`anuncios.json: ${unit}.imagen`, a.imagen]),
  ];
  const plain = addresses.filter(([, address]) => /^http:/i.test(address));
  if (plain.length === 0) return;
  const listed = plain.map(([where, address]) => `${path.join(dir, where)} is ${address}`).join('; ');
  throw new Error(`PUBLIC_URL is https, so the content's addresses must be too (phones refuse plain http, browsers block it as mixed content): ${listed}`);
}
