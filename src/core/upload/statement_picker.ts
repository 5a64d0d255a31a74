/** One file the user chose; its bytes are read only once the size checks pass. */
export interface PickedFile {
  readonly name: string;
  /** Length in bytes, or null when the platform cannot tell. */
  readonly size: number | null;
  readBytes(): Promise<Uint8Array>;
}

/** Opens the platform's picker for one pdf, xlsx or csv file; null when cancelled. */
export interface StatementPicker {
  pick(): Promise<PickedFile | null>;
}
