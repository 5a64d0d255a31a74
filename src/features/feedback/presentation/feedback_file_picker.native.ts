import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { attachmentSize, type PickedAttachment } from './feedback_content';

// Native pickers filter by media type.
const ATTACHMENT_TYPES = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];

/** Phone picker for one attachment; the file is copied to the cache and read through expo-file-system. */
export async function pickFeedbackFile(): Promise<PickedAttachment | null> {
  const result = await getDocumentAsync({
    type: ATTACHMENT_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: attachmentSize(asset.size, () => (file.exists ? file.size : null)),
    readBytes: () => file.bytes(),
  };
}
