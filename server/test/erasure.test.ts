// "Delete this customer's data" leaves nothing of them in any file: not in the database's free
// pages, not in its write-ahead log, not in the outbox or the uploads, while the server runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { ConsoleClient } from './consoleClient';
import { itOnSqlite } from './dataSql';
import { adminToken, credentials, postForm, startServer, waitFor } from './helpers';
import { multipart } from './rawHttp';

jest.setTimeout(120_000);

// What the customer typed, each distinctive enough to be found by a byte search.
const customer = {
  name: 'Zebulon Quixandrel',
  arabicName: 'زبولون كويكساندريل',
  mobile: '058-777-4129',
  mobileDigits: '0587774129',
  email: 'zebulon.quixandrel@example.org',
  description: 'wants-a-teal-roadster-8841',
  message: 'please-call-after-noon-5519',
  carNumber: '88-419-27',
  carModel: 'Quokkamobile',
  note: 'brakes-squeak-on-hills-3306',
  fileName: 'zebulon-licence-scan.jpg',
  company: 'Vexmotors',
};

// Someone else, whose data stays.
const other = { email: 'keep.me@example.org', message: 'other-customer-stays-1177' };

/** The files under `dir`, each with the needles it holds. */
function search(dir: string, needles: string[]): { file: string; found: string[] }[] {
  const hits: { file: string; found: string[] }[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const bytes = readFileSync(full);
        const found = needles.filter((needle) => bytes.includes(Buffer.from(needle, 'utf8')));
        if (found.length > 0) hits.push({ file: path.relative(dir, full), found });
      }
    }
  };
  walk(dir);
  return hits;
}

itOnSqlite(
  "leaves none of a deleted customer's fields in any file of the data folder (SQLite only: the database file's secure_delete and emptied write-ahead log)",
  async () => {
    const running = await startServer({ console: { wrongSignInDelayMs: 0, mailPollMs: 50 } });
    try {
      const api = (route: string, fields: Record<string, string>) =>
        postForm(`${running.url}/api/app-api/${route}`, fields);
      expect(
        (
          await api('contact', {
            from: customer.email,
            to: 'sales@example.com',
            title: `Question - ${customer.name}`,
            message: customer.message,
          })
        ).body,
      ).toEqual({ status: true });
      expect(
        (
          await api('request-car', {
            company: customer.company,
            full_name: customer.arabicName,
            model: customer.carModel,
            mobile: customer.mobile,
            email: customer.email,
            description: customer.description,
          })
        ).body,
      ).toEqual({ status: true });
      const scan = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } })
        .jpeg()
        .toBuffer();
      const { body, type } = multipart(
        [
          ['type', 'صيانة'],
          ['full_name', customer.name],
          ['mobile', customer.mobile],
          ['car_number', customer.carNumber],
          ['car_model', customer.carModel],
          ['note', customer.note],
        ],
        { name: customer.fileName, bytes: scan },
      );
      const withFile = await fetch(`${running.url}/api/app-api/request-time`, {
        method: 'POST',
        headers: { ...credentials, 'content-type': type },
        body: new Uint8Array(body),
      });
      expect(withFile.status).toBe(200);
      expect(
        (
          await api('contact', {
            from: other.email,
            to: 'sales@example.com',
            title: 'Hello - Keep',
            message: other.message,
          })
        ).body,
      ).toEqual({ status: true });

      // Every mail written to the outbox, as the dealership received them.
      const outbox = path.join(running.dataDir, 'outbox');
      await waitFor(
        () => readdirSync(outbox).filter((name) => name.endsWith('.eml')).length === 4,
        'four mails',
      );

      const needles = Object.values(customer);
      // The fixture reaches every place the test looks: the database, the outbox and the uploads.
      const before = search(running.dataDir, needles);
      expect(before.some((hit) => hit.file.startsWith('dealer.sqlite3'))).toBe(true);
      expect(before.some((hit) => hit.file.startsWith('outbox/'))).toBe(true);
      expect(readdirSync(path.join(running.dataDir, 'uploads')).length).toBe(2);

      const staff = new ConsoleClient(running.url);
      expect((await staff.signIn(adminToken)).status).toBe(303);
      const found = await staff.get(
        `/admin/customer?email=${encodeURIComponent(customer.email)}&phone=${customer.mobileDigits}`,
      );
      expect(found.text).toContain('data-found>3<');
      const deleted = await staff.postConfirmed(
        '/admin/customer/delete',
        { email: customer.email, phone: customer.mobileDigits },
        { token: await staff.token('/admin/customer') },
      );
      expect([deleted.status, deleted.location]).toEqual([303, '/admin/customer?msg=deleted']);

      expect(search(running.dataDir, needles)).toEqual([]);
      expect(readdirSync(path.join(running.dataDir, 'uploads'))).toEqual(['.incoming']);
      expect(readdirSync(outbox).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
      // The customer's own mails, by name: none of them is left.
      const customerMails = before
        .filter((hit) => hit.file.startsWith('outbox/'))
        .map((hit) => path.basename(hit.file));
      expect(customerMails).toHaveLength(3);
      expect(customerMails.filter((name) => readdirSync(outbox).includes(name))).toEqual([]);
      // The other customer's request is still there.
      expect(search(running.dataDir, [other.message]).map((hit) => hit.file)).toEqual(
        expect.arrayContaining(['dealer.sqlite3']),
      );
      const inbox = await staff.get('/admin/inbox');
      expect(inbox.text).toContain(other.email);

      // New requests after the deletion are stored as before.
      expect(
        (await api('contact', { from: 'n@example.org', to: 'x@example.com', title: 'A - B', message: 'm' }))
          .body,
      ).toEqual({
        status: true,
      });
    } finally {
      await running.stop();
    }
  },
);
