import { settings } from '@/Main/settings';
import { requireObject, type JsonObject } from '@/Data/Models/json';
import { formEncode } from './formEncoding';
import { decodeReply, utf8Text } from './textDecoding';
import { withinTimeLimit } from './timeLimit';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Where and how the data sources talk to the Dealer API; the app passes nothing. */
export interface DealerApiConfig {
  baseUrl?: string;
  signature?: string;
  operator?: string;
  enquiryRecipient?: string;
  fetch?: FetchLike;
}

/** Which time limit of the settings a request has. */
type RequestKind = 'catalogue' | 'form' | 'upload';

function timeLimitOf(kind: RequestKind): number {
  const limits = settings.timeLimits;
  return kind === 'catalogue' ? limits.catalogueMs : kind === 'form' ? limits.formMs : limits.uploadMs;
}

export class DealerApi {
  readonly baseUrl: string;
  readonly enquiryRecipient: string;
  private readonly signature: string;
  private readonly operator: string;
  private readonly send: FetchLike;

  constructor(config: DealerApiConfig = {}) {
    this.baseUrl = config.baseUrl ?? settings.baseUrl;
    this.enquiryRecipient = config.enquiryRecipient ?? settings.enquiryRecipient;
    this.signature = config.signature ?? settings.signature;
    this.operator = config.operator ?? settings.operator;
    // Called detached, never as `this.x(...)`: a browser's fetch throws "Illegal invocation"
    // when called on another object. The global is looked up per call, not at construction.
    const given = config.fetch;
    this.send = (url, init) => (given ?? fetch)(url, init);
  }

  /**
   * POSTs the fields form-encoded and gives the reply's text, whatever the HTTP status. The
   * reply must be in, in full, within the time limit of `kind`.
   */
  postForm(path: string, fields: readonly (readonly [string, string])[], kind: RequestKind): Promise<string> {
    return withinTimeLimit(timeLimitOf(kind), async (signal) => {
      const response = await this.send(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          ...this.credentials(),
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: formEncode(fields),
        signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return decodeReply(bytes, response.headers.get('content-type'));
    });
  }

  /** POSTs a ready multipart body; its reply is read as UTF-8 whatever it declares. */
  postMultipart(path: string, body: Uint8Array<ArrayBuffer>, contentType: string): Promise<string> {
    return withinTimeLimit(timeLimitOf('upload'), async (signal) => {
      const response = await this.send(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: { ...this.credentials(), 'content-type': contentType },
        body,
        signal,
      });
      return utf8Text(new Uint8Array(await response.arrayBuffer()));
    });
  }

  private credentials(): Record<string, string> {
    return { signature: this.signature, operator: this.operator };
  }
}

/** Parses a reply; anything but a JSON object at the top is a failure. */
export function parseReply(text: string): JsonObject {
  return requireObject(JSON.parse(text), 'The reply');
}

function isErrorLike(value: unknown): value is { name: unknown; message: unknown; cause?: unknown } {
  return typeof value === 'object' && value !== null && 'message' in value && 'name' in value;
}

/**
 * A failure's description for the debug log: "Name: message", with its cause when it has one
 * (Node's fetch says only "fetch failed" and puts the reason there). Read by shape, because an
 * error thrown by the platform's fetch may come from another realm and fail `instanceof Error`.
 */
export function describeFailure(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const text = `${String(error.name)}: ${String(error.message)}`;
  return error.cause === undefined ? text : `${text} (${describeFailure(error.cause)})`;
}
