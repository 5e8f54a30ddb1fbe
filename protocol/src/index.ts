/** Answer of GET /api/v1/health. */
export interface HealthResponse {
  status: 'ok';
}

export * from './errors.ts';
