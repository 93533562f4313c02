// The entry of a search thread: the thread runs TypeScript as the server does, so tsx's loader is
// registered in it first (the package's import entry: its require entry cannot register the loader
// from a worker).
import { register } from 'tsx/esm/api';

register();
const { default: run } = await import('./search.thread.ts');
export default run;
