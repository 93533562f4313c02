// A small software renderer for the look-alike corpus: reads the flat VRML 2.0 that 3D model
// libraries export (shapes of indexed faces with a diffuse colour each) and draws them shaded on
// white, as a product photographed on a plain background.

export interface Mesh {
  /** x, y, z of each vertex */
  points: Float32Array;
  /** three vertex indices per triangle */
  triangles: Uint32Array;
  /** r, g, b (0..1) of each triangle */
  colours: Float32Array;
}

const numbers = (text: string) =>
  text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);

/** The shapes of a flat VRML file; a shape without faces or points is left out. */
export function parseVrml(text: string): Mesh {
  const materials = new Map<string, [number, number, number]>();
  const points: number[] = [];
  const triangles: number[] = [];
  const colours: number[] = [];
  for (const block of text.split(/\bShape\s*\{/).slice(1)) {
    const def = /DEF\s+(\S+)\s+Material\s*\{[^}]*?diffuseColor\s+([\d.eE+-]+)\s+([\d.eE+-]+)\s+([\d.eE+-]+)/.exec(block);
    if (def) materials.set(def[1], [Number(def[2]), Number(def[3]), Number(def[4])]);
    const use = /material\s+USE\s+(\S+?)\s*\}/.exec(block);
    const colour = def ? materials.get(def[1]) : use ? materials.get(use[1]) : undefined;
    const index = /coordIndex\s*\[([^\]]*)\]/.exec(block);
    const point = /point\s*\[([^\]]*)\]/.exec(block);
    if (!index || !point) continue;
    const base = points.length / 3;
    const p = numbers(point[1]);
    points.push(...p.slice(0, p.length - (p.length % 3)));
    const count = Math.floor(p.length / 3);
    let face: number[] = [];
    for (const i of numbers(index[1])) {
      if (i < 0) {
        // a polygon as a fan
        for (let k = 1; k + 1 < face.length; k++) {
          if (face[0] < count && face[k] < count && face[k + 1] < count) {
            triangles.push(base + face[0], base + face[k], base + face[k + 1]);
            colours.push(...(colour ?? [0.6, 0.6, 0.6]));
          }
        }
        face = [];
      } else face.push(i);
    }
  }
  return { points: new Float32Array(points), triangles: new Uint32Array(triangles), colours: new Float32Array(colours) };
}

export interface View {
  /** degrees around the vertical (z) axis */
  azimuth: number;
  /** degrees above the board */
  elevation: number;
}

/**
 * The mesh drawn at `side` x `side` RGB (three bytes a pixel) on white: orthographic from `view`,
 * fitted with a margin, a z-buffer, diffuse light from over the viewer's shoulder plus ambient.
 * Drawn at twice the size and averaged down, so edges are smooth.
 */
export function render(mesh: Mesh, side: number, view: View): Buffer {
  const s = side * 2;
  const az = (view.azimuth * Math.PI) / 180;
  const el = (view.elevation * Math.PI) / 180;
  // camera axes: right, up, towards the viewer
  const right = [Math.cos(az), Math.sin(az), 0];
  const toward = [-Math.sin(az) * Math.cos(el), Math.cos(az) * Math.cos(el), Math.sin(el)].map((v) => -v);
  const up = [toward[1] * right[2] - toward[2] * right[1], toward[2] * right[0] - toward[0] * right[2], toward[0] * right[1] - toward[1] * right[0]];
  const n = mesh.points.length / 3;
  const sx = new Float32Array(n);
  const sy = new Float32Array(n);
  const sz = new Float32Array(n);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = mesh.points[i * 3];
    const y = mesh.points[i * 3 + 1];
    const z = mesh.points[i * 3 + 2];
    sx[i] = x * right[0] + y * right[1] + z * right[2];
    sy[i] = -(x * up[0] + y * up[1] + z * up[2]);
    sz[i] = x * toward[0] + y * toward[1] + z * toward[2];
    minX = Math.min(minX, sx[i]);
    maxX = Math.max(maxX, sx[i]);
    minY = Math.min(minY, sy[i]);
    maxY = Math.max(maxY, sy[i]);
  }
  const scale = (s * 0.84) / Math.max(maxX - minX, maxY - minY, 1e-9);
  const ox = s / 2 - ((minX + maxX) / 2) * scale;
  const oy = s / 2 - ((minY + maxY) / 2) * scale;
  for (let i = 0; i < n; i++) {
    sx[i] = sx[i] * scale + ox;
    sy[i] = sy[i] * scale + oy;
  }
  const depth = new Float32Array(s * s).fill(-Infinity);
  const pixels = new Float32Array(s * s * 3).fill(1);
  // light from above, left and in front of the viewer
  const light = normalise([toward[0] * 0.7 - right[0] * 0.4 + up[0] * 0.6, toward[1] * 0.7 - right[1] * 0.4 + up[1] * 0.6, toward[2] * 0.7 - right[2] * 0.4 + up[2] * 0.6]);
  const t = mesh.triangles;
  for (let f = 0; f < t.length / 3; f++) {
    const a = t[f * 3];
    const b = t[f * 3 + 1];
    const c = t[f * 3 + 2];
    const p = mesh.points;
    const e1 = [p[b * 3] - p[a * 3], p[b * 3 + 1] - p[a * 3 + 1], p[b * 3 + 2] - p[a * 3 + 2]];
    const e2 = [p[c * 3] - p[a * 3], p[c * 3 + 1] - p[a * 3 + 1], p[c * 3 + 2] - p[a * 3 + 2]];
    const normal = normalise([e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]]);
    // faces are lit on both sides: the files do not agree on their winding
    const lambert = Math.abs(normal[0] * light[0] + normal[1] * light[1] + normal[2] * light[2]);
    const shade = 0.35 + 0.65 * lambert;
    const r = mesh.colours[f * 3] * shade;
    const g = mesh.colours[f * 3 + 1] * shade;
    const bl = mesh.colours[f * 3 + 2] * shade;
    const x0 = Math.max(0, Math.floor(Math.min(sx[a], sx[b], sx[c])));
    const x1 = Math.min(s - 1, Math.ceil(Math.max(sx[a], sx[b], sx[c])));
    const y0 = Math.max(0, Math.floor(Math.min(sy[a], sy[b], sy[c])));
    const y1 = Math.min(s - 1, Math.ceil(Math.max(sy[a], sy[b], sy[c])));
    const area = (sx[b] - sx[a]) * (sy[c] - sy[a]) - (sx[c] - sx[a]) * (sy[b] - sy[a]);
    if (Math.abs(area) < 1e-9) continue;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const w0 = ((sx[b] - px) * (sy[c] - py) - (sx[c] - px) * (sy[b] - py)) / area;
        const w1 = ((sx[c] - px) * (sy[a] - py) - (sx[a] - px) * (sy[c] - py)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 < 0 || w1 < 0 || w2 < 0) continue;
        const z = w0 * sz[a] + w1 * sz[b] + w2 * sz[c];
        const at = y * s + x;
        if (z <= depth[at]) continue;
        depth[at] = z;
        pixels[at * 3] = r;
        pixels[at * 3 + 1] = g;
        pixels[at * 3 + 2] = bl;
      }
    }
  }
  const out = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      for (let k = 0; k < 3; k++) {
        const v = pixels[(2 * y * s + 2 * x) * 3 + k] + pixels[(2 * y * s + 2 * x + 1) * 3 + k] + pixels[((2 * y + 1) * s + 2 * x) * 3 + k] + pixels[((2 * y + 1) * s + 2 * x + 1) * 3 + k];
        out[(y * side + x) * 3 + k] = Math.round(Math.min(1, Math.max(0, v / 4)) * 255);
      }
    }
  }
  return out;
}

function normalise(v: number[]): number[] {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}
