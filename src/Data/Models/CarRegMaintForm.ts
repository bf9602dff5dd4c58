/**
 * A file picked on the phone. `path` is what the picker returned (a file:// or content:// URI
 * on a phone, a blob: or data: URI in a browser). Browser URIs do not end in the file's name,
 * so `name`, when given, is the name sent with the file; otherwise it is the last segment of
 * `path`.
 */
export interface PickedFile {
  readonly path: string;
  readonly name?: string;
}

export interface CarRegMaintFormFields {
  appointmentType: string | null;
  fullName: string | null;
  carNumber: string | null;
  carModel: string | null;
  mobile: string | null;
  note: string | null;
  file: PickedFile | null;
}

/** An appointment for the registration or the maintenance of a car, with at most one file. */
export class CarRegMaintForm implements Readonly<CarRegMaintFormFields> {
  readonly appointmentType: string | null;
  readonly fullName: string | null;
  readonly carNumber: string | null;
  readonly carModel: string | null;
  readonly mobile: string | null;
  readonly note: string | null;
  readonly file: PickedFile | null;

  constructor(fields: CarRegMaintFormFields) {
    this.appointmentType = fields.appointmentType;
    this.fullName = fields.fullName;
    this.carNumber = fields.carNumber;
    this.carModel = fields.carModel;
    this.mobile = fields.mobile;
    this.note = fields.note;
    this.file = fields.file;
  }

  toString(): string {
    const file = this.file === null ? 'null' : `File: '${this.file.path}'`;
    return (
      `Maintinance/Registration Form :${String(this.appointmentType)} ${String(this.carNumber)} ` +
      `${String(this.carModel)} ${String(this.fullName)} ${String(this.mobile)} ${file} ${String(this.note)}`
    );
  }
}
