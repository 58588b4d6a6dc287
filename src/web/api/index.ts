// The app's one client of its own server, shared by every holder and screen.

import { ApiClient } from './api-client';

export { ApiClient, ApiError, isAborted } from './api-client';
export type { ApiClientOptions, ApiErrorCode, CallOptions } from './api-client';

export const api = new ApiClient();
