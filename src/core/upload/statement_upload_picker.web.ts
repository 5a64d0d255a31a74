/*
 * Offers the browser's file input for one document and returns its name, its size and a reader
 * that loads the content only when called.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { PickedFile, StatementPicker } from '@/core/upload/statement_picker';

// The browser's file input filters by extension.
const ACCEPT = ['.pdf', '.xlsx', '.csv'];

/** Browser picker: the chosen File already holds the bytes. */
export const platformStatementPicker: StatementPicker = {
  async pick(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: ACCEPT, multiple: false, copyToCacheDirectory: false });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const file = asset.file;
    // With null here, statementSizeProblem answers UNSUPPORTED_FILE and the upload stops before
    // readBytes.
    const size = file?.size ?? asset.size ?? null;
    return {
      name: file?.name ?? asset.name,
      size,
      async readBytes() {
        if (file) return new Uint8Array(await file.arrayBuffer());
        // Without a File object, the uri is the way left to the content.
        const response = await fetch(asset.uri);
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  },
};
