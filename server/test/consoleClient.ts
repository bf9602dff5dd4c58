// A staff member's browser in miniature: keeps the console's cookies and sends its forms.
import sharp from 'sharp';

export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  private remember(reply: Response): void {
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const equals = pair.indexOf('=');
      const name = pair.slice(0, equals);
      const value = pair.slice(equals + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async get(pathname: string): Promise<{ status: number; text: string; reply: Response }> {
    const reply = await fetch(`${this.base}${pathname}`, {
      headers: { cookie: this.cookieHeader() },
      redirect: 'manual',
    });
    this.remember(reply);
    return { status: reply.status, text: await reply.text(), reply };
  }

  /** The form token of a page, as a browser would find it in the form. */
  async token(pathname = '/admin/sign-in'): Promise<string> {
    const { text } = await this.get(pathname);
    const match = /name="_csrf" value="([^"]+)"/.exec(text);
    if (match === null) throw new Error(`no form token on ${pathname}`);
    return match[1];
  }

  async post(
    pathname: string,
    fields: Record<string, string>,
    options: {
      token?: string | null;
      files?: { field: string; name: string; body: Buffer; type?: string }[];
      /** Further request headers (`Origin`, `Sec-Fetch-Site`, as a browser sends them). */
      headers?: Record<string, string>;
    } = {},
  ): Promise<{ status: number; text: string; body: Buffer; location: string | null; reply: Response }> {
    const token = options.token === undefined ? await this.token() : options.token;
    const all = token === null ? fields : { _csrf: token, ...fields };
    let body: string | FormData;
    const headers: Record<string, string> = { ...options.headers, cookie: this.cookieHeader() };
    if (options.files !== undefined) {
      const form = new FormData();
      for (const [key, value] of Object.entries(all)) form.append(key, value);
      for (const file of options.files) {
        form.append(
          file.field,
          new Blob([new Uint8Array(file.body)], { type: file.type ?? 'image/png' }),
          file.name,
        );
      }
      body = form;
    } else {
      body = new URLSearchParams(all).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const reply = await fetch(`${this.base}${pathname}`, {
      method: 'POST',
      headers,
      body,
      redirect: 'manual',
    });
    this.remember(reply);
    const bytes = Buffer.from(await reply.arrayBuffer());
    return {
      status: reply.status,
      text: bytes.toString('utf8'),
      body: bytes,
      location: reply.headers.get('location'),
      reply,
    };
  }

  /**
   * Sends a catalogue file to import and, when the answer is a job's page, follows that page
   * until the job has ended (it stops refreshing itself).
   */
  async importCatalogue(
    body: Buffer,
    options: { name?: string; type?: string; replace?: boolean; deadlineMs?: number; apply?: boolean } = {},
  ): Promise<{ status: number; job: string | null; text: string }> {
    const posted = await this.post(
      '/admin/catalogue/import',
      options.replace === true ? { replace: '1' } : {},
      {
        token: await this.token('/admin/catalogue'),
        files: [
          {
            field: 'file',
            name: options.name ?? 'catalogue.zip',
            body,
            type: options.type ?? 'application/zip',
          },
        ],
      },
    );
    const job = posted.location;
    if (posted.status !== 303 || job === null) return { status: posted.status, job: null, text: posted.text };
    const text = await this.followJob(job, options.deadlineMs);
    // A file read without fault waits on its preview: applied here unless the case looks at it.
    if (options.apply === false || !text.includes('data-job-ready'))
      return { status: posted.status, job, text };
    return { status: posted.status, job, text: await this.applyImport(job, text, options.deadlineMs) };
  }

  /** Follows a job's page until it stops refreshing itself; answers the last page. */
  async followJob(job: string, deadlineMs = 60_000): Promise<string> {
    const until = Date.now() + deadlineMs;
    for (;;) {
      const page = await this.get(job);
      if (page.status !== 200) throw new Error(`${job} answered ${page.status}`);
      if (!page.text.includes('http-equiv="refresh"')) return page.text;
      if (Date.now() > until) throw new Error(`${job} still running after ${deadlineMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Applies an import from its preview page, as its button does; answers the job's final page. */
  async applyImport(job: string, preview: string, deadlineMs?: number): Promise<string> {
    const token = /name="_csrf" value="([^"]+)"/.exec(preview)?.[1];
    const confirm = /name="confirm" value="([^"]+)"/.exec(preview)?.[1];
    if (token === undefined || confirm === undefined) throw new Error(`no apply form on ${job}`);
    const applied = await this.post(`${job}/apply`, { confirm }, { token });
    if (applied.status !== 303) throw new Error(`applying ${job} answered ${applied.status}`);
    return this.followJob(job, deadlineMs);
  }

  /**
   * Posts a form that removes something and, when it is answered with its confirmation page,
   * confirms there, as the staff member's second click does.
   */
  async postConfirmed(
    pathname: string,
    fields: Record<string, string>,
    options: { token?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Awaited<ReturnType<ConsoleClient['post']>>> {
    const asked = await this.post(pathname, fields, options);
    const confirm = /name="confirm" value="([^"]+)"/.exec(asked.text)?.[1];
    const token = /name="_csrf" value="([^"]+)"/.exec(asked.text)?.[1];
    if (asked.status !== 200 || confirm === undefined || token === undefined) return asked;
    return this.post(pathname, { ...fields, confirm }, { ...options, token });
  }

  /** The version number the car's edit form carries. */
  async carVersion(id: number): Promise<string> {
    const { text } = await this.get(`/admin/cars/${id}`);
    const version = /name="version" value="(\d+)"/.exec(text)?.[1];
    if (version === undefined) throw new Error(`no version on car ${id}'s form`);
    return version;
  }

  /** Signs in; the owner's first password is the admin token until one is set. */
  async signIn(password: string, username = 'owner'): Promise<Response> {
    const result = await this.post('/admin/sign-in', { username, password, next: '/admin/cars' });
    return result.reply;
  }
}

/** A small picture of one colour, in the format asked for. */
export function picture(
  color: string,
  format: 'png' | 'jpeg' | 'webp' = 'png',
  width = 640,
  height = 400,
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .toFormat(format)
    .toBuffer();
}

/** The car form's fields for a whole car in both languages. */
export const carFields = (overrides: Record<string, string> = {}): Record<string, string> => ({
  'ar.manufacturer_of_cars': 'نيسان',
  'ar.model': 'صني',
  'ar.car_color': 'أبيض',
  'ar.fuel_type': 'بنزين',
  'ar.lime_type': 'أوتوماتيك',
  'ar.passengers': '5 ركاب',
  'ar.horse_power': '110 حصان',
  'ar.push_the_car': 'دفع أمامي',
  'ar.shape': 'سيدان',
  'ar.interior_trim': 'قماش',
  'he.manufacturer_of_cars': 'ניסאן',
  'he.model': 'סאני',
  'he.car_color': 'לבן',
  'he.fuel_type': 'בנזין',
  'he.lime_type': 'אוטומטי',
  'he.passengers': '5 נוסעים',
  'he.horse_power': '110 כ״ס',
  'he.push_the_car': 'הנעה קדמית',
  'he.shape': 'סדאן',
  'he.interior_trim': 'בד',
  year: '2024',
  power_of_motor: '1598',
  car_speedometer: '0',
  featured: '0',
  condition: 'new',
  price: '99000',
  ...overrides,
});
