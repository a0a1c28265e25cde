import {
  nodeFetch,
  startSampleService,
  type SampleService,
} from '../../sample_service/photo_service_process';
import { overrideConfig } from '../foundation/config';

/**
 * For the tests of the enclosing file (or describe block): starts the sample photo service and
 * points the app's own search at it (the platform fetch becomes Node's real one, or what `wrap`
 * makes of it; the configured origin and key these), then puts everything back. Returns the
 * running service.
 */
export function withSampleService(
  apiKey: string,
  wrap: (real: typeof fetch) => typeof fetch = (real) => real,
): () => SampleService {
  let service: SampleService | null = null;
  const savedFetch = globalThis.fetch;
  let restoreConfig = () => {};
  beforeAll(async () => {
    service = await startSampleService();
    globalThis.fetch = wrap(nodeFetch());
    restoreConfig = overrideConfig({ photoSearchUrl: service.url, photoSearchApiKey: apiKey });
  });
  afterAll(async () => {
    globalThis.fetch = savedFetch;
    restoreConfig();
    await service?.stop();
  });
  return () => {
    if (service === null) throw new Error('the sample service is not running yet');
    return service;
  };
}
