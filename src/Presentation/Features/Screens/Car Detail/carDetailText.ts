import type { Car } from '@/Data/Models/car';
import { sharedCarLink } from '@/Main/settings';
import type { TranslationKey } from '@/Main/localization';

/** A whole number as plain decimal text; a missing value shows as nothing. */
function decimal(value: number | null): string {
  return value === null ? '' : String(value);
}

interface SpecificationRow {
  labelKey: TranslationKey;
  value: string;
  /** Font Awesome 5 glyph name (by its code point in the free set) and style. */
  icon: string;
  solid: boolean;
}

/** The thirteen specification rows of a car's page, in order, values as they stand. */
export function specificationRows(car: Car): SpecificationRow[] {
  return [
    { labelKey: 'brand', value: car.manufacturer ?? '', icon: 'copy', solid: false },
    { labelKey: 'model', value: car.model ?? '', icon: 'car-alt', solid: true },
    { labelKey: 'year', value: decimal(car.year), icon: 'calendar', solid: false },
    { labelKey: 'kilometer', value: decimal(car.speedoMeter), icon: 'tachometer-alt', solid: true },
    { labelKey: 'shape', value: car.shape ?? '', icon: 'car', solid: true },
    { labelKey: 'wheel_drive', value: car.wheelDrive ?? '', icon: 'truck-monster', solid: true },
    { labelKey: 'fuel', value: car.fuelType ?? '', icon: 'gas-pump', solid: true },
    { labelKey: 'passengers', value: car.passengers ?? '', icon: 'user-friends', solid: true },
    { labelKey: 'previous_owners', value: decimal(car.featured), icon: 'people-carry', solid: true },
    { labelKey: 'color', value: car.color ?? '', icon: 'palette', solid: true },
    { labelKey: 'gear', value: car.limeType ?? '', icon: 'cogs', solid: true },
    { labelKey: 'engine_power', value: decimal(car.motorPower), icon: 'tachometer-alt', solid: true },
    { labelKey: 'horse_power', value: car.hoursePower ?? '', icon: 'horse-head', solid: true },
  ];
}

/** The subject handed to the share sheet with the text. */
export const SHARE_SUBJECT = 'test';

/**
 * What sharing a car hands the share sheet: its name, the share message and the link to the
 * car's page on the web site, each line break between single spaces, ending in a space and a
 * line break.
 */
export function shareText(car: Car, shareMessage: string): string {
  return `${car.manufacturer ?? ''} ${car.model ?? ''} \n ${shareMessage} \n ${sharedCarLink(car.id)} \n`;
}
