// GET /api/doctor: the connection check of `lunora doctor`, for the settings screen's "Check
// connection" row. It asks every outside service, so only one check runs at a time; a second
// ask while one runs gets the same answer.

import type { FastifyInstance } from 'fastify';
import { ROUTES, type DoctorAnswer } from '../../shared/protocol';
import { describeRoute } from '../outbound/proxy';
import { runDoctor, type DoctorConfig } from './doctor';

export function registerDoctor(app: FastifyInstance, config: DoctorConfig): void {
  let running: Promise<DoctorAnswer> | undefined;
  app.get(ROUTES.doctor, async (): Promise<DoctorAnswer> => {
    running ??= (async () => {
      const route = describeRoute(config.proxy, process.env);
      return { route, checks: await runDoctor({ config, route }) };
    })().finally(() => {
      running = undefined;
    });
    return running;
  });
}
