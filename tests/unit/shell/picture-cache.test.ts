/*
 * Follows pictures through PictureCache, from first request to release, against a fake source
 * whose loads the test settles by hand. get() answers synchronously with whatever is known now, so
 * the folder-picture tests ask, settle a load, flush, and then ask again or look at what was
 * released.
 */
import { describe, expect, it } from 'vitest';

import { GRID_PLACEHOLDER, LOADING_PICTURE } from '../../../src/app/core/pictures';
import { PictureCache } from '../../../src/app/services/picture-loader';
import { flush } from '../support/async';
import { fakePictures } from '../support/station-api';

describe('picture cache', () => {
  const make = () => {
    const pictures = fakePictures();
    const cache = new PictureCache<string>((address) => address, GRID_PLACEHOLDER, pictures.source);
    return { cache, pictures };
  };

  it.each([
    ['an app asset', 'assets/Images/logohere.png'],
    ['a data text', 'data:image/jpeg;base64,/9j/AA'],
  ])('shows %s as it is, without a load', (_name, address) => {
    const { cache, pictures } = make();
    expect(cache.get(address)).toBe(address);
    expect(pictures.asked).toEqual([]);
  });

  it('shows nothing while a folder picture loads, then its bytes; one that cannot be had, the placeholder', async () => {
    const { cache, pictures } = make();
    expect(cache.get('/data/images/upc/1.jpg')).toBe(LOADING_PICTURE);
    expect(cache.get('/Data/Images/UPC/2.jpg')).toBe(LOADING_PICTURE);
    // Entries in asked follow the order of the get calls, so index 0 is 1.jpg and index 1 is
    // 2.jpg.
    pictures.asked[0].arrive('blob:one');
    pictures.asked[1].fail();
    await flush();
    expect(cache.get('/data/images/upc/1.jpg')).toBe('blob:one');
    expect(cache.get('/Data/Images/UPC/2.jpg')).toBe(GRID_PLACEHOLDER);
    // Four gets made two loads: the second round was answered from the cache, for the failed
    // picture too.
    expect(pictures.asked).toHaveLength(2);
  });

  it('a clear lets every loaded picture go, and one that arrives after it is let go unseen', async () => {
    const { cache, pictures } = make();
    cache.get('/data/images/upc/1.jpg');
    cache.get('/data/images/upc/2.jpg');
    pictures.asked[0].arrive('blob:one');
    await flush();
    cache.clear();
    expect(pictures.released).toEqual(['blob:one']);
    // This load was still in flight when clear ran, so its bytes go straight to release.
    pictures.asked[1].arrive('blob:two');
    await flush();
    expect(pictures.released).toEqual(['blob:one', 'blob:two']);
    // asked again after the clear: a new load, not the old bytes
    expect(cache.get('/data/images/upc/2.jpg')).toBe(LOADING_PICTURE);
    expect(pictures.addresses()).toEqual(['/data/images/upc/1.jpg', '/data/images/upc/2.jpg', '/data/images/upc/2.jpg']);
  });
});
