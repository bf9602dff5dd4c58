// The console's words as staff read them on its pages, in both languages: the glossary's words
// for a car's fields, and one picture named as one picture.
import { ConsoleClient } from './consoleClient';
import { adminToken, startServer, type Running } from './helpers';

let running: Running;
let owner: ConsoleClient;

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0 } });
  owner = new ConsoleClient(running.url);
  expect((await owner.signIn(adminToken, 'owner')).status).toBe(303);
});

afterAll(async () => {
  await running.stop();
});

describe("a car's page in the console", () => {
  it.each([
    ['ar', 'الصورة', 'عدد الملّاك', 'قائمة السيارات المميزة'],
    ['he', 'תמונה', 'בעלים קודמים', 'ברשימת הרכבים המובחרים'],
  ])(
    'in %s names each gallery picture in the singular and the fields as the app does',
    async (lang, picture, owners, featured) => {
      const page = (await owner.get(`/admin/cars/1?lang=${lang}`)).text;
      const alts = [...page.matchAll(/<ol class="gallery"[\s\S]*?<\/ol>/g)]
        .flatMap((list) => [...list[0].matchAll(/alt="([^"]*)"/g)])
        .map((m) => m[1]);
      expect(alts.length).toBeGreaterThan(0);
      alts.forEach((alt, index) => expect(alt).toBe(`${picture} ${index + 1}`));
      expect(page).toContain(`data-label="${picture}"`);
      expect(page).toContain(`>${owners}<`);
      expect(page).toContain(featured);
    },
  );
});
