import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { mimeTypeForFileName, safeFileName, type SaveFile } from './file_save_common';

/**
 * Android: the user picks a folder through the storage access framework and the file is
 * created there. iOS: the file goes to the share sheet, whose "Save to Files" is the save dialog.
 */
export const saveFile: SaveFile = async (bytes, fileName) => {
  const name = safeFileName(fileName);
  const mimeType = mimeTypeForFileName(name);
  return Platform.OS === 'android'
    ? saveThroughFolderPicker(bytes, name, mimeType)
    : saveThroughShareSheet(bytes, name, mimeType);
};

async function saveThroughFolderPicker(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string | null> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (error) {
    if (isPickerCancelled(error)) return null;
    throw error;
  }
  const file = folder.createFile(name, mimeType);
  file.write(bytes);
  return file.uri;
}

async function saveThroughShareSheet(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string | null> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  // The share sheet does not say whether the user saved, so its closing counts as done.
  await Sharing.shareAsync(file.uri, { mimeType, UTI: utiFor(mimeType), dialogTitle: name });
  return file.uri;
}

function isPickerCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_PICKER_CANCELLED' || (error instanceof Error && /cancel/i.test(error.message));
}

function utiFor(mimeType: string): string | undefined {
  switch (mimeType) {
    case 'application/pdf':
      return 'com.adobe.pdf';
    case 'application/json':
      return 'public.json';
    case 'text/csv':
      return 'public.comma-separated-values-text';
    default:
      return undefined;
  }
}
