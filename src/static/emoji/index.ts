// The built-in stickers' pictures. A sticker travels as its address
// "/static/emoji/<file>"; this build shows that address from the bundled file.
const files = import.meta.glob<string>('./*.{jpg,gif,png}', { eager: true, query: '?url', import: 'default' });

const PREFIX = '/static/emoji/';
const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.slice(2), url);

/** The address to show for a sticker's address: the bundled picture for a built-in one, else the address itself. */
export function stickerImageUrl(url: string): string {
  if (typeof url !== 'string' || !url.startsWith(PREFIX)) return url;
  return byName.get(url.slice(PREFIX.length)) ?? url;
}

/** Whether an address names one of the built-in stickers. */
export function isBuiltinStickerUrl(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith(PREFIX) && byName.has(url.slice(PREFIX.length));
}
