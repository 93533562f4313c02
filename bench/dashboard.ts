// The server's throughput and latency beside a bare Fastify route of the same run.
// The two are measured in alternation, several rounds, since a shared machine is noisy.
import { type Figures, load, median, row, serve, signIn, type BenchOptions } from './lib.js';

export async function dashboardBench({ seconds, rounds }: BenchOptions) {
  const bare = await serve('bare');
  const app = await serve('app');
  try {
    const token = encodeURIComponent(await signIn(app, '+919800000001'));
    // warm-up
    await load(`${bare.base}bare`, 'aaid=x', 16, 2);
    await load(`${app.base}api/get_dashboard`, `aaid=${token}`, 16, 2);

    const ratios: number[] = [];
    console.log(`get_dashboard: 64 connections, ${seconds} s per measurement, ${rounds} rounds`);
    for (let round = 1; round <= rounds; round++) {
      const b: Figures = await load(`${bare.base}bare`, `aaid=${token}`, 64, seconds);
      const d: Figures = await load(`${app.base}api/get_dashboard`, `aaid=${token}`, 64, seconds);
      console.log(row(`bare Fastify route #${round}`, b));
      console.log(row(`get_dashboard #${round}`, d));
      ratios.push(d.rps / b.rps);
    }
    console.log(`get_dashboard / bare, per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)}`);
  } finally {
    await app.stop();
    await bare.stop();
  }
}
