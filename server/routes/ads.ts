import type { FastifyPluginAsync } from 'fastify';
import type { Anuncio } from '../catalog/anuncios';
import { absolute } from '../catalog/content_file';
import { fail } from './http';

/** House ads by ad unit id, for the web build, which has no ad network SDK. */
export const adsRoutes: FastifyPluginAsync<{ anuncios: ReadonlyMap<string, Anuncio> }> = async (app, { anuncios }) => {
  app.get<{ Params: { unit: string } }>('/ads/:unit', (request, reply) => {
    const anuncio = anuncios.get(request.params.unit);
    if (!anuncio) return fail(reply, 404, `No hay anuncio para "${request.params.unit}"`);
    return reply.send({ imagen: absolute(anuncio.imagen, reply.addressBase()), enlace: anuncio.enlace });
  });
};
