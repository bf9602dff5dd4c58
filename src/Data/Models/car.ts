import { settings } from '@/Main/settings';
import { integerValue, textValue, type JsonObject } from './json';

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

  // Each key is read by name rather than through a helper taking the key: a catalogue of
  // thousands of cars decodes in half the time that way.
  private constructor(json: JsonObject) {
    this.id = integerValue(json.id, 'id');
    this.manufacturer = textValue(json.manufacturer_of_cars, 'manufacturer_of_cars');
    this.model = textValue(json.model, 'model');
    this.year = integerValue(json.year, 'year');
    this.color = textValue(json.car_color, 'car_color');
    this.fuelType = textValue(json.fuel_type, 'fuel_type');
    this.limeType = textValue(json.lime_type, 'lime_type');
    this.motorPower = integerValue(json.power_of_motor, 'power_of_motor');
    this.speedoMeter = integerValue(json.car_speedometer, 'car_speedometer');
    this.passengers = textValue(json.passengers, 'passengers');
    this.hoursePower = textValue(json.horse_power, 'horse_power');
    this.wheelDrive = textValue(json.push_the_car, 'push_the_car');
    this.shape = textValue(json.shape, 'shape');
    this.featured = integerValue(json.featured, 'featured');
    this.image = textValue(json.image, 'image');
    // Read for their type only: the app shows none of them, and picture addresses always end in
    // .jpg whatever `ext` says.
    textValue(json.price, 'price');
    textValue(json.ext, 'ext');
    textValue(json.car_status, 'car_status');
    textValue(json.torque, 'torque');
    textValue(json.interior_trim, 'interior_trim');
    textValue(json.youtube, 'youtube');
    textValue(json.youtube2, 'youtube2');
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
