// What every fake service gives the world: its routes, the settings that point the server at it,
// and a way back to its default answers between tests.

import type { Router } from './router';

export interface Service {
  mount(router: Router): void;
  /** The LUNORA_* settings that send the server to this service, given the world's address. */
  env(worldUrl: string): Record<string, string>;
  /** Back to the default answers. */
  reset(): void;
}
