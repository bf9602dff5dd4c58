interface ContactFormFields {
  name: string | null;
  subject: string | null;
  /** The message body as the screen composed it (a short HTML text). */
  description: string | null;
  email: string | null;
}

/** A contact enquiry; the test-drive request travels as one too. */
export class ContactForm implements Readonly<ContactFormFields> {
  readonly name: string | null;
  readonly subject: string | null;
  readonly description: string | null;
  readonly email: string | null;

  constructor(fields: ContactFormFields) {
    this.name = fields.name;
    this.subject = fields.subject;
    this.description = fields.description;
    this.email = fields.email;
  }

  toString(): string {
    return (
      `Contact Form { name : ${String(this.name)} , subject: ${String(this.subject)},email : ` +
      `${String(this.email)} , desciption : ${String(this.description)} }`
    );
  }
}
