/**
 * Picked pictures live as blob: addresses; this keeps the File behind each
 * address so an upload can send the real bytes.
 */
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}
