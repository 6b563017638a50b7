/** What the opener reports: whether it handed the file over, and its message when it did not. */
export interface OpenResult {
  done: boolean;
  message: string;
}

/** Hands a downloaded package to the system for installation. */
export interface PackageInstaller {
  /**
   * Opens the file at `path` (a path of the files port) with whatever installs packages; the type is
   * taken from the name's ending. Whether the user then installs is not observed.
   */
  open(path: string): Promise<OpenResult>;
}
