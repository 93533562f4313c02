import { readFile } from 'node:fs/promises';

/** One query's part of the four: its accumulator gains the row's numbers (as 16 bits) times the query's. */
const accumulated = (n: number) => `(local.set $acc${n} (i32x4.add (local.get $acc${n}) (i32x4.add
                  (i32x4.dot_i16x8_s (local.get $lo) (v128.load (local.get $q0)))
                  (i32x4.dot_i16x8_s (local.get $hi) (v128.load offset=16 (local.get $q0))))))`;

/**
 * Two loops that the search spends its time in, in WebAssembly SIMD.
 *
 * The best query of each row of 4-bit numbers: rows lie `stride` bytes apart from `rows`, each
 * `half` bytes of numbers, two a byte: byte b of each 16 holds number b of its 32 in the low four
 * bits and number 16 + b in the high four. `ranges` holds `nr` pairs of i32, the first row and the
 * number of rows of a run; for every row of the runs in turn, `out` (f32) gets the largest of
 * (row · query j) x scale j, the queries given as 16-bit numbers, 2 `half` of them a query, one
 * after another. `half` must be a multiple of 16 and `nq` of 4. Each row is read once and
 * unpacked to 16-bit numbers at `scratch` (4 `half` bytes, of this call's own), then multiplied by
 * the queries four at a time, so a pass over the rows asked for costs one read of them.
 */
const kernelText = (memory: string) => `
(module
  ${memory}
  (func (export "best") (param $rows i32) (param $stride i32) (param $ranges i32) (param $nr i32) (param $half i32)
                        (param $q i32) (param $nq i32) (param $scales i32) (param $out i32) (param $scratch i32)
    (local $r i32) (local $i i32) (local $end i32) (local $j i32) (local $k i32) (local $row i32) (local $q0 i32) (local $qstride i32)
    (local $dims i32) (local $a v128) (local $lo v128) (local $hi v128) (local $w i32)
    (local $acc0 v128) (local $acc1 v128) (local $acc2 v128) (local $acc3 v128)
    (local $best f32)
    (local.set $qstride (i32.shl (local.get $half) (i32.const 2)))
    (local.set $dims (i32.shl (local.get $half) (i32.const 1)))
    (block $done
      (loop $rangeloop
        (br_if $done (i32.ge_u (local.get $r) (local.get $nr)))
        (local.set $i (i32.load (i32.add (local.get $ranges) (i32.shl (local.get $r) (i32.const 3)))))
        (local.set $end (i32.add (local.get $i) (i32.load offset=4 (i32.add (local.get $ranges) (i32.shl (local.get $r) (i32.const 3))))))
        (block $rangedone
          (loop $rowloop
            (br_if $rangedone (i32.ge_u (local.get $i) (local.get $end)))
            (local.set $best (f32.const -1))
            (local.set $row (i32.add (local.get $rows) (i32.mul (local.get $i) (local.get $stride))))
            ;; the row's numbers as 16 bits, in their order
            (local.set $k (i32.const 0))
            (local.set $w (local.get $scratch))
            (loop $unpack
              (local.set $a (v128.load (i32.add (local.get $row) (local.get $k))))
              (local.set $lo (v128.and (local.get $a) (v128.const i8x16 15 15 15 15 15 15 15 15 15 15 15 15 15 15 15 15)))
              (local.set $hi (i8x16.shr_u (local.get $a) (i32.const 4)))
              (v128.store (local.get $w) (i16x8.extend_low_i8x16_u (local.get $lo)))
              (v128.store offset=16 (local.get $w) (i16x8.extend_high_i8x16_u (local.get $lo)))
              (v128.store offset=32 (local.get $w) (i16x8.extend_low_i8x16_u (local.get $hi)))
              (v128.store offset=48 (local.get $w) (i16x8.extend_high_i8x16_u (local.get $hi)))
              (local.set $w (i32.add (local.get $w) (i32.const 64)))
              (local.set $k (i32.add (local.get $k) (i32.const 16)))
              (br_if $unpack (i32.lt_u (local.get $k) (local.get $half))))
            (local.set $j (i32.const 0))
            (loop $qloop
              (local.set $acc0 (v128.const i32x4 0 0 0 0))
              (local.set $acc1 (v128.const i32x4 0 0 0 0))
              (local.set $acc2 (v128.const i32x4 0 0 0 0))
              (local.set $acc3 (v128.const i32x4 0 0 0 0))
              (local.set $k (i32.const 0))
              (loop $inner
                (local.set $lo (v128.load (i32.add (local.get $scratch) (i32.shl (local.get $k) (i32.const 1)))))
                (local.set $hi (v128.load offset=16 (i32.add (local.get $scratch) (i32.shl (local.get $k) (i32.const 1)))))
                (local.set $q0 (i32.add (i32.add (local.get $q) (i32.mul (local.get $j) (local.get $qstride))) (i32.shl (local.get $k) (i32.const 1))))
                ${[0, 1, 2, 3].map(accumulated).join('\n                (local.set $q0 (i32.add (local.get $q0) (local.get $qstride)))\n')}
                (local.set $k (i32.add (local.get $k) (i32.const 16)))
                (br_if $inner (i32.lt_u (local.get $k) (local.get $dims))))
              (local.set $best (f32.max (local.get $best) (call $scaled (local.get $acc0) (local.get $scales) (local.get $j))))
              (local.set $best (f32.max (local.get $best) (call $scaled (local.get $acc1) (local.get $scales) (i32.add (local.get $j) (i32.const 1)))))
              (local.set $best (f32.max (local.get $best) (call $scaled (local.get $acc2) (local.get $scales) (i32.add (local.get $j) (i32.const 2)))))
              (local.set $best (f32.max (local.get $best) (call $scaled (local.get $acc3) (local.get $scales) (i32.add (local.get $j) (i32.const 3)))))
              (local.set $j (i32.add (local.get $j) (i32.const 4)))
              (br_if $qloop (i32.lt_u (local.get $j) (local.get $nq))))
            (f32.store (local.get $out) (local.get $best))
            (local.set $out (i32.add (local.get $out) (i32.const 4)))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $rowloop)))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $rangeloop))))
  (func (export "move") (param $to i32) (param $from i32) (param $n i32)
    (memory.copy (local.get $to) (local.get $from) (local.get $n)))
  (func $scaled (param $acc v128) (param $scales i32) (param $j i32) (result f32)
    (f32.mul
      (f32.convert_i32_s (i32.add
        (i32.add (i32x4.extract_lane 0 (local.get $acc)) (i32x4.extract_lane 1 (local.get $acc)))
        (i32.add (i32x4.extract_lane 2 (local.get $acc)) (i32x4.extract_lane 3 (local.get $acc)))))
      (f32.load (i32.add (local.get $scales) (i32.shl (local.get $j) (i32.const 2))))))
  (func (export "nearest") (param $a i32) (param $na i32) (param $b i32) (param $nb i32) (param $out i32)
    (local $i i32) (local $j i32) (local $a0 v128) (local $a1 v128) (local $bj i32) (local $v v128)
    (local $d i32) (local $d1 i32) (local $d2 i32) (local $at i32) (local $o i32)
    (block $done
      (loop $aloop
        (br_if $done (i32.ge_u (local.get $i) (local.get $na)))
        (local.set $a0 (v128.load (i32.add (local.get $a) (i32.shl (local.get $i) (i32.const 5)))))
        (local.set $a1 (v128.load offset=16 (i32.add (local.get $a) (i32.shl (local.get $i) (i32.const 5)))))
        (local.set $d1 (i32.const 512))
        (local.set $d2 (i32.const 512))
        (local.set $at (i32.const -1))
        (local.set $j (i32.const 0))
        (block $bdone
          (loop $bloop
            (br_if $bdone (i32.ge_u (local.get $j) (local.get $nb)))
            (local.set $bj (i32.add (local.get $b) (i32.shl (local.get $j) (i32.const 5))))
            (local.set $v (i32x4.extadd_pairwise_i16x8_u (i16x8.extadd_pairwise_i8x16_u (i8x16.add
              (i8x16.popcnt (v128.xor (local.get $a0) (v128.load (local.get $bj))))
              (i8x16.popcnt (v128.xor (local.get $a1) (v128.load offset=16 (local.get $bj))))))))
            (local.set $d (i32.add
              (i32.add (i32x4.extract_lane 0 (local.get $v)) (i32x4.extract_lane 1 (local.get $v)))
              (i32.add (i32x4.extract_lane 2 (local.get $v)) (i32x4.extract_lane 3 (local.get $v)))))
            (if (i32.lt_u (local.get $d) (local.get $d1))
              (then (local.set $d2 (local.get $d1)) (local.set $d1 (local.get $d)) (local.set $at (local.get $j)))
              (else (if (i32.lt_u (local.get $d) (local.get $d2)) (then (local.set $d2 (local.get $d))))))
            (local.set $j (i32.add (local.get $j) (i32.const 1)))
            (br $bloop)))
        (local.set $o (i32.add (local.get $out) (i32.mul (local.get $i) (i32.const 12))))
        (i32.store (local.get $o) (local.get $at))
        (i32.store offset=4 (local.get $o) (local.get $d1))
        (i32.store offset=8 (local.get $o) (local.get $d2))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $aloop)))))
`;

export interface DotKernel {
  memory: WebAssembly.Memory;
  best(rows: number, stride: number, ranges: number, nr: number, half: number, q: number, nq: number, scales: number, out: number, scratch: number): void;
  /**
   * For each of `na` 32-byte descriptors at `a`, the nearest of the `nb` at `b` by Hamming
   * distance: three i32 at `out + 12 i`: its index (-1 when nb is 0), its distance, the second distance.
   */
  nearest(a: number, na: number, b: number, nb: number, out: number): void;
  /** Moves `n` bytes from `from` to `to`, as memmove does (the two may overlap). */
  move(to: number, from: number, n: number): void;
}

/** The most pages a shared memory may grow to: the whole 32-bit address space, reserved, not taken. */
const SHARED_PAGES = 65536;

const compiled = new Map<boolean, Promise<WebAssembly.Module>>();

/** The file of the kernel's binary beside this module: the build writes it, next to the built module. */
export const kernelFile = (shared: boolean) => new URL(shared ? './dots-shared.wasm' : './dots.wasm', import.meta.url);

/** The kernel's binary, assembled from its text (at build time, or when run from the sources). */
export async function assembleKernel(shared: boolean): Promise<Uint8Array<ArrayBuffer>> {
  const { default: wabt } = await import('wabt');
  const tools = await wabt();
  const memory = shared ? `(import "env" "memory" (memory 1 ${SHARED_PAGES} shared))` : '(memory (export "memory") 1)';
  const parsed = tools.parseWat('dots.wat', kernelText(memory), { simd: true, threads: true, bulk_memory: true });
  try {
    return new Uint8Array(parsed.toBinary({}).buffer);
  } finally {
    parsed.destroy();
  }
}

async function compile(shared: boolean): Promise<WebAssembly.Module> {
  const built: Uint8Array<ArrayBuffer> | undefined = await readFile(kernelFile(shared)).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  return WebAssembly.compile(built ?? (await assembleKernel(shared)));
}

const moduleOf = (shared: boolean) => compiled.get(shared) ?? compiled.set(shared, compile(shared)).get(shared)!;

/** A fresh instance of the kernel with its own memory; the module is compiled once per process. */
export async function createDotKernel(): Promise<DotKernel> {
  const instance = await WebAssembly.instantiate(await moduleOf(false));
  return instance.exports as unknown as DotKernel;
}

/**
 * The kernel over a memory that other threads can work in at once: its `module` is handed to them
 * with its `memory`, and each instantiates it with `{ env: { memory } }`.
 */
export async function createSharedDotKernel(): Promise<DotKernel & { module: WebAssembly.Module }> {
  const module = await moduleOf(true);
  const memory = new WebAssembly.Memory({ initial: 1, maximum: SHARED_PAGES, shared: true });
  const instance = await WebAssembly.instantiate(module, { env: { memory } });
  return { ...(instance.exports as unknown as Omit<DotKernel, 'memory'>), memory, module };
}
