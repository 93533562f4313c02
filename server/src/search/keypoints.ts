import { opencvReady } from './opencv.js';
import type { Margins, Rgb } from './prepare.js';

/** Points of a picture with a binary descriptor of 32 bytes each. */
export interface LocalFeatures {
  /** x, y of each point, in pixels of the picture they were found in */
  points: Float32Array;
  descriptors: Uint8Array;
  count: number;
  /** the picture itself, small, to compare colours once the points have mapped it */
  picture?: SmallPicture;
}

/** A small copy of the picture the points were found in: RGB bytes, rows top to bottom. */
export interface SmallPicture {
  data: Uint8Array;
  width: number;
  height: number;
  /** its pixels per pixel of the points' picture */
  scale: number;
  /** the sides where the picture had flat margins, so shows all there is, and their colour */
  margins?: Margins;
  /** of a query only (not stored): 1 a pixel where the picture is not of the photo (a turn's painted corners) */
  painted?: Uint8Array;
  /** of a query only (not stored): how many of its pixels one pixel of the picture it was made from became */
  enlarged?: number;
}

/** Bytes of one point's binary descriptor (ORB's 256 bits). */
export const DESCRIPTOR = 32;

/** ORB points of a grey picture: at most `max`, the strongest. */
export async function orbFeatures(grey: Rgb, max: number): Promise<LocalFeatures> {
  const cv = await opencvReady();
  const img = new cv.Mat(grey.height, grey.width, cv.CV_8UC1);
  // a low corner threshold, so that soft photos (sand, fog, a plain product) still get points
  const orb = new cv.ORB(max, 1.2, 8, 15, 0, 2, cv.ORB_HARRIS_SCORE, 15, 6);
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  const none = new cv.Mat();
  try {
    img.data.set(grey.data);
    orb.detectAndCompute(img, none, keypoints, descriptors);
    const count = Math.min(keypoints.size(), descriptors.rows);
    const points = new Float32Array(count * 2);
    for (let i = 0; i < count; i++) {
      const { pt } = keypoints.get(i);
      points[i * 2] = pt.x;
      points[i * 2 + 1] = pt.y;
    }
    return { points, descriptors: new Uint8Array(descriptors.data.subarray(0, count * DESCRIPTOR)), count };
  } finally {
    img.delete();
    orb.delete();
    keypoints.delete();
    descriptors.delete();
    none.delete();
  }
}
