// The entry of a search thread: the thread runs TypeScript as the server does, so tsx's loader is
// registered in it first (the package's import entry: its require entry cannot register the loader
// from a worker).
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

// the tsconfig by its place, not the working folder's: its paths resolve '@contract/...'
register({ tsconfig: fileURLToPath(new URL('../../../tsconfig.json', import.meta.url)) });
const { default: run } = await import('./search.thread.ts');
export default run;
