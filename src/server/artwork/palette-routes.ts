// The artwork colours route: POST /api/palette with {"address", "local"} answers the two colours
// of the picture, and each failure its status and code.

import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../shared/protocol';
import { HttpError } from '../http/errors';
import type { ImageHosts } from './palette-hosts';
import { generateColor, parsePaletteRequest, type PaletteAnswer } from './palette';
import { ArtworkColorError, PALETTE_ERROR_STATUS } from './palette-errors';

export interface PaletteRouteDeps {
  /** The hosts pictures may come from, read per request. */
  imageHosts(): ImageHosts;
  supportDir: string;
  fetch?: typeof fetch;
}

export function registerPalette(app: FastifyInstance, deps: PaletteRouteDeps): void {
  app.post(ROUTES.palette, async (request): Promise<PaletteAnswer> => {
    try {
      const { address, local } = parsePaletteRequest(request.body);
      return await generateColor(address, local, {
        imageHosts: deps.imageHosts(),
        supportDir: deps.supportDir,
        fetch: deps.fetch,
      });
    } catch (err) {
      if (err instanceof ArtworkColorError) {
        throw new HttpError(PALETTE_ERROR_STATUS[err.code], err.code, err.message);
      }
      throw err;
    }
  });
}
