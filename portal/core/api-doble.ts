// The test double of `api` for screen tests: it takes any action and any answer record,
// because those tests feed partial answers on purpose (a refusal without text, a home
// without photos) to see how a screen copes. Imported only by tests.

import { vi } from 'vitest';
import type { api } from './api.ts';

export type ApiSuelta = (action: string, campos?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export const dobleDeApi = (f: typeof api) => vi.mocked(f as unknown as ApiSuelta);
