import wabt from 'wabt';

/**
 * Two loops that the search spends its time in, in WebAssembly SIMD.
 *
 * The best query of each row of byte vectors: for every row `i` whose mask byte is set,
 * `out[i]` (f32) = the largest of (row i · query j) x scale j (bytes read as unsigned); a row whose
 * mask byte is 0 gets -1. `dim` must be a multiple of 16. Rows are read once for all queries, so a
 * pass over the index costs one read of it.
 */
const KERNEL = `
(module
  (memory (export "memory") 1)
  (func (export "best") (param $rows i32) (param $n i32) (param $dim i32) (param $q i32) (param $nq i32)
                        (param $scales i32) (param $mask i32) (param $out i32)
    (local $i i32) (local $j i32) (local $k i32) (local $row i32) (local $qrow i32)
    (local $acc v128) (local $a v128) (local $b v128) (local $best f32) (local $s f32)
    (block $done
      (loop $rowloop
        (br_if $done (i32.ge_u (local.get $i) (local.get $n)))
        (local.set $best (f32.const -1))
        (if (i32.load8_u (i32.add (local.get $mask) (local.get $i)))
          (then
            (local.set $row (i32.add (local.get $rows) (i32.mul (local.get $i) (local.get $dim))))
            (local.set $j (i32.const 0))
            (loop $qloop
              (local.set $acc (v128.const i32x4 0 0 0 0))
              (local.set $qrow (i32.add (local.get $q) (i32.mul (local.get $j) (local.get $dim))))
              (local.set $k (i32.const 0))
              (loop $inner
                (local.set $a (v128.load (i32.add (local.get $row) (local.get $k))))
                (local.set $b (v128.load (i32.add (local.get $qrow) (local.get $k))))
                (local.set $acc (i32x4.add (local.get $acc)
                  (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (local.get $a)) (i16x8.extend_low_i8x16_u (local.get $b)))))
                (local.set $acc (i32x4.add (local.get $acc)
                  (i32x4.dot_i16x8_s (i16x8.extend_high_i8x16_u (local.get $a)) (i16x8.extend_high_i8x16_u (local.get $b)))))
                (local.set $k (i32.add (local.get $k) (i32.const 16)))
                (br_if $inner (i32.lt_u (local.get $k) (local.get $dim))))
              (local.set $s (f32.mul
                (f32.convert_i32_s (i32.add
                  (i32.add (i32x4.extract_lane 0 (local.get $acc)) (i32x4.extract_lane 1 (local.get $acc)))
                  (i32.add (i32x4.extract_lane 2 (local.get $acc)) (i32x4.extract_lane 3 (local.get $acc)))))
                (f32.load (i32.add (local.get $scales) (i32.shl (local.get $j) (i32.const 2))))))
              (local.set $best (f32.max (local.get $best) (local.get $s)))
              (local.set $j (i32.add (local.get $j) (i32.const 1)))
              (br_if $qloop (i32.lt_u (local.get $j) (local.get $nq))))))
        (f32.store (i32.add (local.get $out) (i32.shl (local.get $i) (i32.const 2))) (local.get $best))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $rowloop))))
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
  best(rows: number, n: number, dim: number, q: number, nq: number, scales: number, mask: number, out: number): void;
  /**
   * For each of `na` 32-byte descriptors at `a`, the nearest of the `nb` at `b` by Hamming
   * distance: three i32 at `out + 12 i`: its index (-1 when nb is 0), its distance, the second distance.
   */
  nearest(a: number, na: number, b: number, nb: number, out: number): void;
}

let compiled: Promise<WebAssembly.Module> | undefined;

async function compile(): Promise<WebAssembly.Module> {
  const tools = await wabt();
  const parsed = tools.parseWat('dots.wat', KERNEL, { simd: true });
  try {
    return await WebAssembly.compile(new Uint8Array(parsed.toBinary({}).buffer));
  } finally {
    parsed.destroy();
  }
}

/** A fresh instance of the kernel with its own memory; the module is compiled once per process. */
export async function createDotKernel(): Promise<DotKernel> {
  compiled ??= compile();
  const instance = await WebAssembly.instantiate(await compiled);
  return instance.exports as unknown as DotKernel;
}
