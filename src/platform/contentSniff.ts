/** Tells a downloaded picture or video apart by its first bytes, where the download names no type. */
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/**
 * The content type of a downloaded file by its first bytes (at least 16), for the picture and
 * video formats; null for anything else (an HTML error page, an unknown format).
 */
export function sniffContentType(head: Uint8Array): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  if (head.length >= 8 && ascii(head, 1, 4) === "PNG" && head[0] === 0x89) return "image/png";
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return "image/gif";
  if (head.length >= 12 && ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 12) === "WEBP") return "image/webp";
  if (head.length >= 4 && (ascii(head, 0, 4) === "II*\0" || ascii(head, 0, 4) === "MM\0*")) return "image/tiff";
  if (head.length >= 12 && ascii(head, 4, 8) === "ftyp") {
    const brand = ascii(head, 8, 12);
    if (["heic", "heix", "hevc", "hevx", "heim", "heis"].includes(brand)) return "image/heic";
    if (brand === "mif1" || brand === "msf1") return "image/heif";
    if (brand === "avif" || brand === "avis") return "image/avif";
    if (brand === "qt  ") return "video/quicktime";
    if (brand === "M4V " || brand === "M4VH" || brand === "M4VP") return "video/x-m4v";
    if (brand.startsWith("3g")) return "video/3gpp";
    return "video/mp4";
  }
  if (head.length >= 2 && ascii(head, 0, 2) === "BM") return "image/bmp";
  return null;
}
