// get_dashboard beside a bare Fastify route answering the same reply body, in alternation for
// several rounds, since a shared machine is noisy.
import { type BenchOptions, besideBare, serve, signIn } from './lib.js';

export async function dashboardBench(options: BenchOptions) {
  const bare = await serve('bare');
  const app = await serve('app');
  try {
    const token = encodeURIComponent(await signIn(app, '+919800000001'));
    console.log('get_dashboard, one process');
    await besideBare(bare, [{ name: 'get_dashboard', url: `${app.base}api/get_dashboard`, body: `aaid=${token}`, aim: 0.5 }], options);
  } finally {
    await app.stop();
    await bare.stop();
  }
}
