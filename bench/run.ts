// Prints the server's throughput and latency beside a bare Fastify route of the same run.
import { load, row, serve, signIn } from './lib.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const bare = await serve('bare');
const app = await serve('app');
try {
  const token = await signIn(app, '+919800000001');
  // warm both up before measuring
  await load(`${bare.base}bare`, 'aaid=x', 16, 2);
  await load(`${app.base}api/get_dashboard`, `aaid=${token}`, 16, 2);

  const bareFigures = await load(`${bare.base}bare`, 'aaid=x', 64, seconds);
  const dash = await load(`${app.base}api/get_dashboard`, `aaid=${encodeURIComponent(token)}`, 64, seconds);
  console.log(`64 connections, ${seconds} s each`);
  console.log(row('bare Fastify route', bareFigures));
  console.log(row('get_dashboard', dash));
  console.log(`get_dashboard / bare: ${(dash.rps / bareFigures.rps).toFixed(2)}`);
} finally {
  app.stop();
  bare.stop();
}
