// A thread that scans a part of the visual index's rows: the index hands it the kernel's module and
// the memory they share, then the kernel's arguments for each part, and hears back when it is done.
import { parentPort, workerData } from 'node:worker_threads';

const { module, memory } = workerData;
const { exports } = await WebAssembly.instantiate(module, { env: { memory } });
parentPort.on('message', (args) => {
  exports.best(...args);
  parentPort.postMessage(0);
});
