import { settings } from '../../Main/settings';
import { optionalInteger, optionalText, type JsonObject } from './json';

// Read for their type only: the app shows none of them, and picture addresses always end in
// .jpg whatever `ext` says.
const CHECKED_ONLY_KEYS = ['price', 'ext', 'car_status', 'torque', 'interior_trim', 'youtube', 'youtube2'];

const PICTURES_PATH = '/temp/uploads/cars/';

/** The address of the picture whose base name is `name`; the name goes in unescaped. */
function pictureAddress(name: string | null): string {
  // A missing name still gives a well-formed address, so the image view shows its fallback.
  return `${settings.baseUrl}${PICTURES_PATH}${name ?? ''}_lg.jpg`;
}

/**
 * One car of the catalogue. Any field may be null when the reply lacks it. A car has no
 * equality of its own: two cars are the same only when they are the same object.
 */
export class Car {
  readonly id: number | null;
  readonly manufacturer: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly color: string | null;
  readonly fuelType: string | null;
  readonly limeType: string | null;
  readonly motorPower: number | null;
  readonly speedoMeter: number | null;
  readonly passengers: string | null;
  readonly hoursePower: string | null;
  readonly wheelDrive: string | null;
  readonly shape: string | null;
  readonly featured: number | null;
  readonly image: string | null;
  /** Gallery base names in the server's order; set once by the data source right after decoding. */
  gallary: readonly string[] = [];

  private constructor(json: JsonObject) {
    this.id = optionalInteger(json, 'id');
    this.manufacturer = optionalText(json, 'manufacturer_of_cars');
    this.model = optionalText(json, 'model');
    this.year = optionalInteger(json, 'year');
    this.color = optionalText(json, 'car_color');
    this.fuelType = optionalText(json, 'fuel_type');
    this.limeType = optionalText(json, 'lime_type');
    this.motorPower = optionalInteger(json, 'power_of_motor');
    this.speedoMeter = optionalInteger(json, 'car_speedometer');
    this.passengers = optionalText(json, 'passengers');
    this.hoursePower = optionalText(json, 'horse_power');
    this.wheelDrive = optionalText(json, 'push_the_car');
    this.shape = optionalText(json, 'shape');
    this.featured = optionalInteger(json, 'featured');
    this.image = optionalText(json, 'image');
    CHECKED_ONLY_KEYS.forEach((key) => optionalText(json, key));
  }

  /** Throws a TypeError when a known key holds a value of the wrong JSON type. */
  static fromJson(json: JsonObject): Car {
    return new Car(json);
  }

  /** The main picture's address. Every caller asks for `lg`, and the address is `lg` in any case. */
  getCardImage(size: string): string {
    void size;
    return pictureAddress(this.image);
  }

  getCarLargeImages(): string[] {
    return this.gallary.map(pictureAddress);
  }

  // The default description (`String(car)` gives "[object Car]"): the filtered-list log names
  // one line per car without writing out what the catalogue holds.
  get [Symbol.toStringTag](): string {
    return 'Car';
  }
}
