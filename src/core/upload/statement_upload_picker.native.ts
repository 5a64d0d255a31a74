import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile, StatementPicker } from '@/core/upload/statement_picker';

// Native pickers filter by type; Android reports CSV under several names.
const STATEMENT_TYPES = [
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'text/comma-separated-values',
  'application/csv',
];

/** Phone picker: the file is copied to the cache and read through expo-file-system. */
export const platformStatementPicker: StatementPicker = {
  async pick(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: STATEMENT_TYPES, multiple: false, copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const file = new File(asset.uri);
    return {
      name: asset.name,
      size: asset.size ?? (file.exists ? file.size : null),
      readBytes: () => file.bytes(),
    };
  },
};
