import { getDocumentAsync } from 'expo-document-picker';

import { ATTACHMENT_EXTENSIONS, attachmentSize, type PickedAttachment } from './feedback_content';

// The browser's file input filters by extension.
const ACCEPT = ATTACHMENT_EXTENSIONS.map((extension) => `.${extension}`);

/** Browser picker for one attachment; null when cancelled. The chosen File already holds the bytes. */
export async function pickFeedbackFile(): Promise<PickedAttachment | null> {
  const result = await getDocumentAsync({ type: ACCEPT, multiple: false, copyToCacheDirectory: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = asset.file;
  return {
    name: file?.name ?? asset.name,
    size: attachmentSize(asset.size, () => file?.size),
    async readBytes() {
      if (file) return new Uint8Array(await file.arrayBuffer());
      const response = await fetch(asset.uri);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
