const UNITS = [
  { bytes: 1073741824, unit: 'GB' },
  { bytes: 1048576, unit: 'MB' },
  { bytes: 1024, unit: 'KB' },
] as const;

/** The settings' cache size text: whole bytes below 1 KB, else two decimals of the largest unit reached. */
export function cacheSizeText(size: number): string {
  const bytes = Math.max(0, Math.trunc(Number(size) || 0));
  const unit = UNITS.find((u) => bytes >= u.bytes);
  if (!unit) return `${bytes}B`;
  // Integer arithmetic to the hundredth, cut rather than rounded up, so 1023.999 KB never shows as 1024.00KB.
  const hundredths = Math.floor((bytes * 100) / unit.bytes);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}${unit.unit}`;
}
