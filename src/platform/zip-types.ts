// What #platform/zip answers, the same in both runtimes.

export interface PictureArchiveResult {
  /** Entry names, as the archive gives them, whose files were written. */
  written: string[];
  /** Entry names that could not be written (or may not be: links, unusable names). */
  failed: string[];
}
