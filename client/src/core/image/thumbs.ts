import { imgMemberPath, sizesOf } from './paths';

/**
 * A list's thumbnail of a member picture: the address of its 160-pixel size and the srcset of its
 * 160 and 320 sizes (none for a picture the service did not store, shown as it is).
 */
export function thumbOf(path: unknown): { src: string; srcset?: string } {
  const full = imgMemberPath(path);
  const srcset = sizesOf(full, [160, 320]);
  return srcset ? { src: srcset.split(' ')[0], srcset } : { src: full };
}
