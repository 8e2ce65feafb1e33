import { installBackend } from '../activeBackend';
import { EmbeddedTab, createMemoryCore } from './EmbeddedBackend';

/** Starts the embedded backend for this page and makes it the running backend. */
export async function startEmbeddedBackend(): Promise<EmbeddedTab> {
  const tab = new EmbeddedTab(createMemoryCore());
  installBackend(tab);
  return tab;
}
