import { settings } from './settings';

it('gives a request 30 s for a catalogue list, 60 s for a form and 120 s for a form with a picture', () => {
  expect(settings.timeLimits).toEqual({ catalogueMs: 30_000, formMs: 60_000, uploadMs: 120_000 });
});

it('keeps the team phone numbers in reading order, plus sign first, so every copy of the text is right', () => {
  // A number stored reversed ("970-599000001+") reads right only where it is drawn right to left.
  expect(settings.team.map((member) => member.phone)).toEqual(['+970-599000001', '+972-500000002']);
});
