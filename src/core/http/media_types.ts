// Media types by lower-case file extension (the common IANA registrations).
const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  text: 'text/plain',
  htm: 'text/html',
  html: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  rtf: 'application/rtf',
  zip: 'application/zip',
  gz: 'application/gzip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  log: 'text/plain',
};

/** Media type for a file name's last extension (any letter case), else "application/octet-stream". */
export function mediaTypeFor(fileName: string): string {
  // The last dot decides: "archive.tar.gz" has it at index 11, which leaves "gz".
  const dot = fileName.lastIndexOf('.');
  // Covers names without a dot (-1) and names ending in one: "notes." has its dot at 5, the last
  // index. A leading dot passes, so ".pdf" counts as a PDF.
  if (dot < 0 || dot === fileName.length - 1) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  // A plain lookup would also find members inherited from Object.prototype: "x.constructor" would
  // return a function instead of a string. The own-property check sends such names to the
  // fallback.
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, extension)
    ? MEDIA_TYPES[extension]
    : 'application/octet-stream';
}
