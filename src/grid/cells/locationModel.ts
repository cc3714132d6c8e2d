// A Location cell's value: latitude and longitude joined by a comma, as text.

export interface LocationParts {
  latitude: string;
  longitude: string;
}

/** The stored pair as its two texts; null when the cell holds no location. */
export function parseLocationValue(value: unknown): LocationParts | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!text.includes(',')) return null;
  const [latitude, longitude] = text.split(',').map((s) => s.trim());
  if (!latitude || !longitude) return null;
  return { latitude, longitude };
}

/** Whether the pair is the empty one a new record starts with. */
export function isEmptyLocation(parts: LocationParts | null): boolean {
  return !parts || (Number(parts.latitude) === 0 && Number(parts.longitude) === 0);
}

function coordinate(text: string, limit: number): number | null {
  const trimmed = text.trim().replace(/\s+/g, '');
  if (!/^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(trimmed)) return null;
  const n = Number(trimmed.replace(',', '.'));
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The value to store for the two inputs, or null when either is not a coordinate. */
export function locationValueOf(latitude: string, longitude: string): string | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null) return null;
  return `${lat},${lng}`;
}
