/*
 * Checks how a product becomes the parts of its card: rows of photo tiles, a price line and chip
 * links. The photo cases build a product with numbered images and reduce the grid to indexes and
 * badges, so a layout reads as nested lists. The functions are pure, so no fakes of services are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { anImage, aProduct } from '../../test/fakes/products.js';
import { categoryLink, photoGrid, priceLine, tagLink } from './card.js';

const withPhotos = (n: number, ptot_img = n) => aProduct(1, { pimages: Array.from({ length: n }, (_, i) => anImage(i + 1)), ptotimage: n, ptot_img });
/**
 * A badge replaces the index of its tile, so 8 photos end in `+3` (8 - 5) where index 4 would
 * stand.
 */
const shape = (product: ReturnType<typeof withPhotos>) => photoGrid(product).map((row) => row.map((t) => t.badge ?? t.index));

describe('card', () => {
  it.each([
    [0, []],
    [1, [[0]]],
    [2, [[0, 1]]],
    [3, [[0, 1, 2]]],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      5,
      [
        [0, 1],
        [2, 3, 4],
      ],
    ],
    [
      8,
      [
        [0, 1],
        [2, 3, '+3'],
      ],
    ],
  ])('lays out %i photos as %j', (n, rows) => {
    expect(shape(withPhotos(n))).toEqual(rows);
  });

  it('draws thumbnails by plain concatenation, and the badge from ptot_img', () => {
    const grid = photoGrid(withPhotos(5, 12));
    expect(grid[0][0].thumb).toBe('http://h/photos/t/p1.jpg');
    expect(grid[1][2].badge).toBe('+7');
  });

  it('follows ptotimage, never drawing a tile without a photo', () => {
    // The tile count is the smallest of `ptotimage`, the images present and 5: min(3, 5, 5) = 3
    // here and min(4, 2, 5) = 2 below.
    expect(shape({ ...withPhotos(5), ptotimage: 3 })).toEqual([[0, 1, 2]]);
    expect(shape({ ...withPhotos(2), ptotimage: 4 })).toEqual([[0, 1]]);
  });

  it.each([
    [0, ''],
    ['0.00', ''],
    ['abc', ''],
    ['330.00', 'Price : ₹ 330.00'],
  ])('price %j gives the line %j', (pprice, line) => {
    // `pprice` decides whether the line shows, while its text comes from `pprice_amt`, which is
    // the same in all four rows.
    expect(priceLine({ pprice, pprice_amt: '₹ 330.00' })).toBe(line);
  });

  it('encodes chip links', () => {
    expect(categoryLink('Sarees & Silk')).toBe('/product/?tab=myc&c=Sarees%20%26%20Silk');
    expect(tagLink('new/2024')).toBe('/product/?tab=myc&tag=new%2F2024');
  });
});
