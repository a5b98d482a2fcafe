import type { Ref } from 'react';

import type { Photo } from '@/services/photo-download';

export type GalleryPagerHandle = {
  /** Shows the page at `index` at once, without the sliding animation. */
  showPage: (index: number) => void;
};

export type GalleryPagerProps = {
  photos: readonly Photo[];
  /** The page on display; pages next to it are the only ones that load their picture. */
  index: number;
  width: number;
  height: number;
  /** The page a swipe came to rest on. */
  onPageChange: (index: number) => void;
  ref?: Ref<GalleryPagerHandle>;
};

/** Whether the page at `page` loads its picture: the one on display and its neighbours. */
export function isNearby(page: number, index: number): boolean {
  return Math.abs(page - index) <= 1;
}
