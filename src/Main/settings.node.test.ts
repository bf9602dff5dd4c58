import { settings } from './settings';

it('gives a request 30 s for a catalogue list, 60 s for a form and 120 s for a form with a picture', () => {
  expect(settings.timeLimits).toEqual({ catalogueMs: 30_000, formMs: 60_000, uploadMs: 120_000 });
});
