/**
 * Holds the six values of one car enquiry as read-only properties, copied one by one in the
 * constructor, so reassigning a field of the source object later does not change the form. Null
 * stands for a missing value and passes through without a check.
 */
interface CarRequestFormFields {
  companyName: string | null;
  fullName: string | null;
  model: string | null;
  mobile: string | null;
  email: string | null;
  description: string | null;
}

/** A request for a car that the customer wants. */
export class CarRequestForm implements Readonly<CarRequestFormFields> {
  readonly companyName: string | null;
  readonly fullName: string | null;
  readonly model: string | null;
  readonly mobile: string | null;
  readonly email: string | null;
  readonly description: string | null;

  constructor(fields: CarRequestFormFields) {
    this.companyName = fields.companyName;
    this.fullName = fields.fullName;
    this.model = fields.model;
    this.mobile = fields.mobile;
    this.email = fields.email;
    this.description = fields.description;
  }

  /**
   * String() writes a null field as the word null, so none of the six positions drops out.
   */
  toString(): string {
    return (
      `Car Request Form :${String(this.companyName)} ${String(this.description)} ${String(this.email)} ` +
      `${String(this.fullName)} ${String(this.mobile)} ${String(this.model)}`
    );
  }
}
