import { createRequire } from 'node:module';

export type Cv = any;
let opencv: Promise<Cv> | undefined;

/** OpenCV's WebAssembly build, started once per process. */
export function opencvReady(): Promise<Cv> {
  opencv ??= new Promise<Cv>((resolve) => {
    // required, not imported: the build's module object is a thenable, which `await import()` may chase
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
    const ready = () => {
      // without its `then`, resolving with it ends instead of chasing it
      delete cv.then;
      resolve(cv);
    };
    if (cv.Mat) ready();
    else cv.onRuntimeInitialized = ready;
  });
  return opencv;
}
