// Prints the server's throughput and latency beside a bare Fastify route of the same run.
// The two are measured in alternation, several rounds, since a shared machine is noisy.
import { type Figures, load, row, serve, signIn } from './lib.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const bare = await serve('bare');
const app = await serve('app');
try {
  const token = encodeURIComponent(await signIn(app, '+919800000001'));
  const targets = {
    bare: () => load(`${bare.base}bare`, `aaid=${token}`, 64, seconds),
    get_dashboard: () => load(`${app.base}api/get_dashboard`, `aaid=${token}`, 64, seconds),
  };
  // warm-up
  await load(`${bare.base}bare`, 'aaid=x', 16, 2);
  await load(`${app.base}api/get_dashboard`, `aaid=${token}`, 16, 2);

  const ratios: number[] = [];
  console.log(`64 connections, ${seconds} s per measurement, ${rounds} rounds`);
  for (let round = 1; round <= rounds; round++) {
    const b: Figures = await targets.bare();
    const d: Figures = await targets.get_dashboard();
    console.log(row(`bare Fastify route #${round}`, b));
    console.log(row(`get_dashboard #${round}`, d));
    ratios.push(d.rps / b.rps);
  }
  ratios.sort((x, y) => x - y);
  console.log(`get_dashboard / bare, per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${ratios[Math.floor(ratios.length / 2)].toFixed(2)}`);
} finally {
  app.stop();
  bare.stop();
}
