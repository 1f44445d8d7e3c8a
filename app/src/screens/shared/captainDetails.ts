import type { CaptainRecord } from '@/model/types';
import { t } from '@/services/i18n';

const shown = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** The vehicle's texts of a captain record, with the fixed texts for what it lacks. */
export function captainVehicle(captain: CaptainRecord | undefined): {
  color: string;
  plat: string;
  model: string;
} {
  return {
    color: shown(captain?.color, t('captain.color')),
    plat: shown(captain?.plat, 'ER-4578'),
    model: shown(captain?.model, 'Honda VR'),
  };
}
