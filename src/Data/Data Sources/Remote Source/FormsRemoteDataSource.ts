import { debugLog } from '@/Main/debugLog';
import type { CarRegMaintForm, PickedFile } from '@/Data/Models/CarRegMaintForm';
import type { CarRequestForm } from '@/Data/Models/CarRequestForm';
import type { ContactForm } from '@/Data/Models/ContactForm';
import { DealerApi, describeFailure, parseReply, type DealerApiConfig } from './dealerApi';
import { buildMultipartBody } from './multipartBody';
import { readFileBytes } from './readFileBytes';

const CONTACT = '/api/app-api/contact';
const REQUEST_CAR = '/api/app-api/request-car';
const REQUEST_TIME = '/api/app-api/request-time';

/** A record's text that must be present; a missing one fails the request before it is sent. */
function present(value: string | null, key: string): string {
  if (value === null) throw new TypeError(`${key} has no value`);
  return value;
}

/** The last segment of a path or URI. */
function lastSegment(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1];
}

/** A browser's blob:/data: URI does not end in the file's name; the picker's name wins then. */
function fileNameOf(file: PickedFile): string {
  return file.name !== undefined && file.name !== '' ? file.name : lastSegment(file.path);
}

/**
 * The form endpoints. Each call sends one record and answers true exactly when the reply's
 * `status` is the JSON value true; every failure is logged and answered with false.
 */
export class FormsRemoteDataSource {
  private readonly api: DealerApi;

  constructor(config?: DealerApiConfig) {
    this.api = new DealerApi(config);
  }

  submitContactUsForm(form: ContactForm): Promise<boolean> {
    return this.attempt(async () => {
      const fields: [string, string][] = [
        ['from', present(form.email, 'from')],
        ['to', this.api.enquiryRecipient],
        ['title', `${present(form.subject, 'title')} - ${present(form.name, 'title')}`],
        ['message', present(form.description, 'message')],
      ];
      return parseReply(await this.api.postForm(CONTACT, fields, 'form')).status === true;
    });
  }

  submitCarRequestForm(form: CarRequestForm): Promise<boolean> {
    return this.attempt(async () => {
      const fields: [string, string][] = [
        ['company', present(form.companyName, 'company')],
        ['full_name', present(form.fullName, 'full_name')],
        ['model', present(form.model, 'model')],
        ['mobile', present(form.mobile, 'mobile')],
        ['email', present(form.email, 'email')],
        ['description', present(form.description, 'description')],
      ];
      // The reply's text as it came: writing the parsed value out again can overflow the stack
      // on a deeply nested reply and turn a confirmed request into a failure.
      const text = await this.api.postForm(REQUEST_CAR, fields, 'form');
      const reply = parseReply(text);
      debugLog(text);
      return reply.status === true;
    });
  }

  submitRegMainForm(form: CarRegMaintForm): Promise<boolean> {
    return this.attempt(async () => {
      const fields: [string, string][] = [
        ['type', present(form.appointmentType, 'type')],
        ['full_name', present(form.fullName, 'full_name')],
        ['mobile', present(form.mobile, 'mobile')],
        ['car_number', present(form.carNumber, 'car_number')],
        ['car_model', present(form.carModel, 'car_model')],
        ['note', present(form.note, 'note')],
      ];
      if (form.file === null) {
        return parseReply(await this.api.postForm(REQUEST_TIME, fields, 'form')).status === true;
      }
      const { body, contentType } = buildMultipartBody(fields, {
        field: 'file',
        fileName: fileNameOf(form.file),
        // The server expects a picture; the label is fixed whatever the file holds.
        contentType: 'image/jpeg',
        bytes: await readFileBytes(form.file.path),
      });
      const text = await this.api.postMultipart(REQUEST_TIME, body, contentType);
      const reply = parseReply(text);
      debugLog(`data is ${text}`);
      return reply.status === true;
    });
  }

  private async attempt(request: () => Promise<boolean>): Promise<boolean> {
    try {
      return await request();
    } catch (error) {
      debugLog(describeFailure(error));
      return false;
    }
  }
}
