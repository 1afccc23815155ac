// What a downloaded plan or photo must begin with to be kept. A captive Wi-Fi portal or a proxy
// may answer 200 with its own page, or a connection may end early; such a body is no image, and
// kept under the image's name it would stop every later look-up from fetching the real one.

export type FileKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heif' | 'pdf';

const IMAGE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'heif'];

const ascii = (head: Uint8Array, at: number, text: string): boolean =>
  [...text].every((character, index) => head[at + index] === character.charCodeAt(0));

const startsWith = (head: Uint8Array, bytes: readonly number[]): boolean => bytes.every((byte, index) => head[index] === byte);

/** The file kind its first bytes show, or null when they show none the app keeps. */
export function fileKindOf(head: Uint8Array): FileKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  if (ascii(head, 0, 'BM') && head.length >= 14) return 'bmp';
  if (ascii(head, 0, 'II*\0') || ascii(head, 0, 'MM\0*')) return 'tiff';
  if (ascii(head, 4, 'ftyp') && ['heic', 'heix', 'hevc', 'mif1', 'msf1', 'avif'].some((brand) => ascii(head, 8, brand))) return 'heif';
  if (ascii(head, 0, '%PDF-')) return 'pdf';
  return null;
}

/** The kinds a media type names; none for a type whose files cannot be told by their bytes. */
const KINDS_OF_TYPE: Record<string, readonly FileKind[]> = {
  'image/jpeg': ['jpeg'],
  'image/jpg': ['jpeg'],
  'image/pjpeg': ['jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/tiff': ['tiff'],
  'image/heic': ['heif'],
  'image/heif': ['heif'],
  'image/avif': ['heif'],
  'application/pdf': ['pdf'],
};

/** A room or area plan: an image of any kind (every plan is stored as ".jpeg", whatever it is). */
export function isPlanImage(head: Uint8Array): boolean {
  const kind = fileKindOf(head);
  return kind !== null && IMAGE_KINDS.includes(kind);
}

/**
 * The check of a ticket file's download: the kind its media type names; for any other image
 * type any image; without a type an image or a PDF. A file of another declared type (a document)
 * cannot be told by its bytes here, so it is kept as it comes.
 */
export function ticketFileCheck(contentType: string | null | undefined): (head: Uint8Array) => boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type !== '' && !KINDS_OF_TYPE[type] && !type.startsWith('image/')) return () => true;
  const kinds = KINDS_OF_TYPE[type] ?? (type.startsWith('image/') ? IMAGE_KINDS : [...IMAGE_KINDS, 'pdf']);
  return (head) => {
    const kind = fileKindOf(head);
    return kind !== null && kinds.includes(kind);
  };
}
