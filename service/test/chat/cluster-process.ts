/**
 * `serve` as the service runs it (WORKERS from the environment), over an already
 * migrated data folder and without the demo data set, which would take many seconds.
 */
import { loadSettings } from '../../src/config';
import { serve } from '../../src/serve';

await serve(loadSettings(), { seed: false });
