import { signal } from '@preact/signals';
import { appNavigator } from '../../core/app-navigator';
import type { GeoPosition } from '../../data/models/geo-position';

/** The report's position until the report form holds its own: what the map last handed back. */
export const temporaryPosition = signal<GeoPosition | undefined>(undefined);

/** Opens the map at the current position; going back without picking keeps it. */
export async function pickOnMap(): Promise<void> {
  const picked = await appNavigator().push<GeoPosition>('/map', temporaryPosition.value);
  if (picked) temporaryPosition.value = picked;
}

export function positionText(position: GeoPosition | undefined): string {
  if (position?.latitude === undefined || position.longitude === undefined) return 'Aucune position';
  return `${position.latitude}, ${position.longitude}`;
}
