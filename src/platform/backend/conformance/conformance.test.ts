import { installMemoryBackend, type MemoryBackendHandle } from '../testing';
import type { ConformanceTarget } from './conformanceTarget';
import { documentStoreConformance } from './documentStoreConformance';
import { realtimeConformance } from './realtimeConformance';

let backend: MemoryBackendHandle;

const embedded: ConformanceTarget = {
  name: 'the embedded backend',
  setUp: async () => {
    backend = installMemoryBackend();
    await backend.signInAs('conformance-rider');
  },
  root: () => 'conformance/embedded',
  disconnect: () => backend.disconnect(),
};

documentStoreConformance(embedded);
realtimeConformance(embedded);
