import type { Engine, QueryDescription } from './engine.js';
import type { LocalFeatures } from './keypoints.js';
import { overlay } from './overlay.js';
import type { MatchToKeep } from './search.store.js';
import type { IndexHit } from './visual-index.js';

/** Photos the index proposes for confirmation. */
export const SHORTLIST = 40;
/** A photo counts as a match when one mapping explains this many of its points... */
const MIN_INLIERS = 8;
/** ...and the most matches a search keeps. */
const MAX_MATCHES = 50;

/** A proposed photo: the product it shows and its points. */
export interface Candidate {
  product_id: number;
  features: LocalFeatures;
}

/**
 * ...and, laid over the photo through that mapping, differs from it in at most this share of its
 * pixels: among products that look alike (one chip with more pins, one LED in another colour) the
 * points agree on the parts they share, the pixels show the part they do not.
 */
const MAX_MISMATCH = 0.015;

/**
 * ...and its agreeing points lie, on average, at most this far from where the mapping lays them
 * (in pixels of the coarser picture): the points of a view of the same product sit where the
 * mapping puts them, within their own unsteadiness; those of a look-alike that passes on its pixels
 * (a lead a little further out, a body a little longer, a pitch of 0.5 mm more) do not. The two
 * add up: each share of differing pixels takes this much from the points' allowance (at the limit
 * of differing pixels, 1.85 px are left). A query turned a few degrees was resampled, and its
 * points wander a little more.
 */
const MAX_RESIDUAL = 2.3;
const RESIDUAL_PER_MISMATCH = 30;
const ASKEW_RESIDUAL = 0.2;

/**
 * A mapping of fewer than this many points is a match only where the pixels all but agree: among
 * look-alikes, a product of the same kind shares the parts the points find (the same body, the same
 * insert) and is told apart by a small patch of pixels, while the query's own product keeps more
 * points. A query turned a few degrees is spared: its resampling costs it points and pixels both.
 * With the looser pairing of points (a row of pins pairs more easily) a look-alike reaches 20 points
 * more often: at 25 points and 0.3 % of pixels (was 20 and 0.2 %), look-alikes not in the catalog that
 * returned a product fell from 132 to 124 of 1,200 queries, for 2 of 1,680 found less; at 0.2 % the
 * fall was to 120, but a part of a busy photo, compressed and turned a quarter, kept 21 points and
 * 0.23 % differing pixels and was refused.
 */
const FEW_INLIERS = 25;
const FEW_MISMATCH = 0.003;
/**
 * A mapping of at least this many points whose points lie this near where it lays them is a match
 * with more differing pixels: a photo cut from a small screenshot, brought up and blurred, differs in
 * more of its pixels, and a look-alike seldom keeps this many points.
 */
const MANY_INLIERS = 80;
const MANY_MISMATCH = 0.05;
const MANY_RESIDUAL = 1.6;

/**
 * A plain product (a block, a glass, road markings) has too few points for a mapping: a photo with
 * fewer than this many is then judged on its pixels alone, laid frame on frame, with a stricter line:
 * its vector this near the query's, frames of the same shape within this share, and at most this
 * share of differing pixels. A crop or a turn of it is not found this way.
 */
const PLAIN_POINTS = 40;
const ALONE_SCORE = 0.97;
const ALONE_SHAPE = 0.03;
const ALONE_MISMATCH = 0.004;

/**
 * Beside the matches, the nearest products are answered apart as similar: those whose photo's vector
 * is at least this near the query's (cosine of the index's vectors, which are all near each other: a
 * product of the same kind that is not in the catalog is nearest at about 0.97-0.998, half of them
 * above this; an unrelated photograph at 0.95-0.985, one in ten above 0.977), at most this many.
 */
export const SIMILAR_SCORE = 0.98;
export const MAX_SIMILAR = 6;

/** What the points and the pixels said of one proposed photo, in the order of the proposals. */
export interface Judged {
  /** the proposal's place in the shortlist */
  at: number;
  product_id: number;
  photo_id: number;
  score: number;
  mismatch: number;
  /** of the agreeing points; a proposal judged without them passes on its pixels alone */
  residual?: number;
  askew?: boolean;
  /** of the mapping; left out, as many as make it sure */
  inliers?: number;
  /** judged frame on frame, its points too few for a mapping */
  alone?: boolean;
}

/**
 * The share of differing pixels of the query laid frame on frame over a photo of the same shape;
 * undefined when the shapes differ. The query whole: a part found framed in it is the product's own
 * face as often as a photo.
 */
export function frameOnFrame(query: LocalFeatures | undefined, photo: LocalFeatures): number | undefined {
  const q = query?.picture;
  const p = photo.picture;
  if (!q || !p || Math.abs(Math.log((q.width / q.height) * (p.height / p.width))) > ALONE_SHAPE) return undefined;
  // between the points' pictures, as the points' mappings are
  const across = p.width / p.scale / (q.width / q.scale);
  const down = p.height / p.scale / (q.height / q.scale);
  // frame on frame, in the points' terms (a pixel's centre at whole numbers)
  return overlay(q, p, [across, 0, 0.5 * across - 0.5, 0, down, 0.5 * down - 0.5]).mismatch;
}

/**
 * Compares the query with the proposals at `at` of the shortlist (all of them when left out); the
 * proposals that one mapping of enough points explains. Proposals can be judged in parts, on
 * several threads, and decided together: each is judged on its own.
 */
export async function judged(engine: Engine, query: QueryDescription, hits: readonly IndexHit[], candidates: ReadonlyMap<number, Candidate>, at?: readonly number[]): Promise<Judged[]> {
  const out: Judged[] = [];
  for (const n of at ?? hits.keys()) {
    const hit = hits[n];
    const candidate = hit && candidates.get(hit.photoId);
    if (!candidate) continue;
    const photo = candidate.features;
    const a = await engine.compare(query, photo);
    if (a.inliers < MIN_INLIERS) {
      const mismatch = photo.count < PLAIN_POINTS && hit.score >= ALONE_SCORE ? frameOnFrame(query.features[0], photo) : undefined;
      if (mismatch !== undefined && mismatch <= ALONE_MISMATCH) {
        out.push({ at: n, product_id: candidate.product_id, photo_id: hit.photoId, score: (1 - mismatch) * 1000 + hit.score / 2, mismatch, alone: true });
      }
      continue;
    }
    const mismatch = a.mismatch ?? 0;
    // fewer differing pixels first, then more points, then the nearer vector
    const score = (1 - mismatch) * 1000 + Math.min(a.inliers, 999) + hit.score / 2;
    out.push({ at: n, product_id: candidate.product_id, photo_id: hit.photoId, score, mismatch, residual: a.residual, askew: a.askew, inliers: a.inliers });
  }
  return out;
}

/** Whether the engine is sure that a judged proposal shows the query's product. */
export function isMatch(j: Pick<Judged, 'mismatch' | 'residual' | 'askew' | 'alone' | 'inliers'>): boolean {
  if (j.alone) return j.mismatch <= ALONE_MISMATCH;
  const inliers = j.inliers ?? FEW_INLIERS;
  const residual = j.residual ?? 0;
  const askew = j.askew ? ASKEW_RESIDUAL : 0;
  if (inliers < FEW_INLIERS && j.mismatch > FEW_MISMATCH && !j.askew) return false;
  if (inliers >= MANY_INLIERS && j.mismatch <= MANY_MISMATCH && residual <= MANY_RESIDUAL + askew) return true;
  return j.mismatch <= MAX_MISMATCH && residual <= MAX_RESIDUAL - RESIDUAL_PER_MISMATCH * j.mismatch + askew;
}

/**
 * The matches among the judged proposals, one per product (its best photo that is a match), best
 * first. Judged parts may come in any order: they are taken in the order of the shortlist, as one
 * pass would.
 */
export function decided(parts: readonly Judged[]): MatchToKeep[] {
  const best = new Map<number, Judged>();
  for (const j of [...parts].sort((a, b) => a.at - b.at)) {
    if (!isMatch(j)) continue;
    const held = best.get(j.product_id);
    if (!held || held.score < j.score) best.set(j.product_id, j);
  }
  return [...best.values()]
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_MATCHES)
    .map(({ product_id, photo_id, score }) => ({ product_id, photo_id, score }));
}

/**
 * The proposals that the points and the pixels confirm, one per product (its best photo), best first.
 * A photo described before small pictures were kept is judged by its points alone.
 */
export async function confirmed(engine: Engine, query: QueryDescription, hits: readonly IndexHit[], candidates: ReadonlyMap<number, Candidate>): Promise<MatchToKeep[]> {
  return decided(await judged(engine, query, hits, candidates));
}

/**
 * The products of the shortlist that are not matches but whose photos' vectors are near the
 * query's, nearest first, one per product: shown apart from the matches, never as found.
 */
export function similarOf(hits: readonly IndexHit[], candidates: ReadonlyMap<number, Pick<Candidate, 'product_id'>>, matches: readonly MatchToKeep[]): MatchToKeep[] {
  const taken = new Set(matches.map((m) => m.product_id));
  const out: MatchToKeep[] = [];
  // the index answers its hits nearest first
  for (const hit of hits) {
    if (out.length >= MAX_SIMILAR || hit.score < SIMILAR_SCORE) break;
    const candidate = candidates.get(hit.photoId);
    if (!candidate || taken.has(candidate.product_id)) continue;
    taken.add(candidate.product_id);
    out.push({ product_id: candidate.product_id, photo_id: hit.photoId, score: hit.score });
  }
  return out;
}
