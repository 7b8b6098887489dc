// The service keeps each stored picture also at 160, 320 and 960 pixels wide, beside it as
// "<name>-w<width>.<ext>". A list shows those sizes (srcset), the zoom the picture itself.

const STORED = /^(.*\/uploads\/\d{8}\/[0-9a-f]{32})(\.(?:png|jpg|gif|webp))$/;

/** The picture at `url` `width` pixels wide; any other address as it is. */
export function sizedUrl(url: string, width: 160 | 320 | 960): string {
  const m = STORED.exec(url);
  return m ? `${m[1]}-w${width}${m[2]}` : url;
}

/** The srcset of a list's thumbnail (its 160 and 320 sizes), or undefined for an address the service did not store. */
export function thumbSrcset(url: string): string | undefined {
  return STORED.test(url) ? `${sizedUrl(url, 160)} 160w, ${sizedUrl(url, 320)} 320w` : undefined;
}
