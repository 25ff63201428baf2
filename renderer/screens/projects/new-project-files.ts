// The new-project dialog's file list rules. Pure.

export type PickedFile = Pick<File, 'name' | 'size'>;

export function fileIdentity(file: PickedFile): string {
  return `${file.name}::${file.size}`;
}

/** Appends each file whose identity is neither listed nor earlier in the same batch. */
export function addFiles<T extends PickedFile>(list: readonly T[], batch: Iterable<T> | ArrayLike<T>): T[] {
  const seen = new Set(list.map(fileIdentity));
  const out = list.slice();
  for (const file of Array.from(batch)) {
    const id = fileIdentity(file);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(file);
  }
  return out;
}

export function sizeInKb(bytes: number): string {
  return `${Math.ceil((Number.isFinite(bytes) ? bytes : 0) / 1024)} KB`;
}
