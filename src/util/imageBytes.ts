// Whether downloaded bytes are a picture, read from their first bytes: a
// server may answer a missing picture with a web page (200, text/html) or
// name a picture's type wrongly, so neither the status nor the type is
// taken for it.

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: ReadonlyArray<readonly number[]> = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  ascii('GIF8'), // GIF87a, GIF89a
  ascii('BM'), // BMP
  [0x00, 0x00, 0x01, 0x00], // ICO
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
];
/** Brands of the ISO media files that hold pictures (AVIF, HEIF). */
const PICTURE_BRANDS = ['avif', 'avis', 'heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'];

/** An SVG document: its root element is <svg>, after an XML declaration, comments or a doctype. */
function isSvg(bytes: Uint8Array): boolean {
  let head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  for (;;) {
    const before = head;
    head = head.replace(/^\s+/, '').replace(/^<\?xml[^>]*\?>/i, '').replace(/^<!--[\s\S]*?-->/, '').replace(/^<!doctype\s+svg[^>]*>/i, '');
    if (head === before) break;
  }
  return /^<svg[\s>/]/i.test(head);
}

export function isImageBytes(bytes: Uint8Array): boolean {
  if (SIGNATURES.some((sig) => startsWith(bytes, sig))) return true;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (PICTURE_BRANDS.includes(brand)) return true;
  }
  return isSvg(bytes);
}
