// What a save folder asks for before it loses bytes: a copy of the files and folders it is
// about to replace or remove. The library only asks; the host keeps them (its backups).
// A keeper that throws stops the change before anything on disk moved.

/** A file or folder to keep: `path` on disk, kept under the plain name `as`. */
export interface KeptSource {
  path: string;
  as: string;
}

export interface SaveKeeper {
  keep(reason: string, sources: readonly KeptSource[]): Promise<void>;
  keepSync(reason: string, sources: readonly KeptSource[]): void;
}
