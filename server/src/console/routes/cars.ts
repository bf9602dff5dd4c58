// The cars: the list with its filters, the car form (new and edit, with its pictures) and the
// removal of a car. A car's pictures are decoded before anything is written, so a bad one leaves
// the car as it was.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { carStates, isCarState } from '../../carListing';
import { carFormChoices } from '../carForm';
import { NotAPicture, refusalText, type StoredPicture } from '../carPictures';
import { confirmCode, isConfirmed } from '../confirm';
import {
  byId,
  emptyCar,
  formOwner,
  positiveId,
  queryText,
  t,
  who,
  staff,
  type ConsoleContext,
} from '../context';
import { carFromForm, FormError, readUpload, urlEncodedFields } from '../forms';
import { dropKept, keepFiles, keptFiles, type KeptFile } from '../keptUploads';
import { pickListsOf } from '../pickLists';
import { idParams, schemas } from '../schemas';
import { carExtraKeys, carNumberKeys, carTextKeys, type CarListFilters, type ConsoleCar } from '../store';
import { Trash } from '../trash';
import { fill } from '../texts';
import { auditDetail } from '../auditView';
import { countOf, days } from '../../plural';

/** The car form's fields as the stored car fills them, to set beside what was typed. */
function storedFields(car: ConsoleCar): Map<string, string> {
  // Everything becomes a string, because these values are compared with what a form sends, both
  // for conflicts and for the audit's list of changes.
  const fields = new Map<string, string>();
  // Text keys carry their language, as in `ar.model`; number and extra keys stand alone.
  // `car_status` is left out, so it appears in neither comparison.
  for (const lang of ['ar', 'he'] as const)
    for (const key of carTextKeys)
      if (key !== 'car_status') fields.set(`${lang}.${key}`, car.texts[lang][key]);
  // A missing number becomes an empty string, like an empty input, but a missing `featured`
  // becomes `0`.
  for (const key of carNumberKeys) fields.set(key, String(car.numbers[key] ?? (key === 'featured' ? 0 : '')));
  for (const key of carExtraKeys) fields.set(key, car.extras[key] ?? '');
  return fields;
}

export async function carRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, files, page, guards } = ctx;
  const picks = pickListsOf(ctx.sql);

  app.get('/cars', { ...guards.session, ...staff, schema: schemas.carList }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const featured = queryText(query.featured);
    const state = queryText(query.state);
    // Values outside the known choices turn into an empty string instead of an error, so an old or
    // mistyped link still opens the list.
    const filters: CarListFilters = {
      q: queryText(query.q),
      make: queryText(query.make),
      fuel: queryText(query.fuel),
      gear: queryText(query.gear),
      year: queryText(query.year, 4),
      featured: featured === 'yes' || featured === 'no' ? featured : '',
      state: isCarState(state) ? state : '',
    };
    const lang = request.consoleLang ?? 'ar';
    return page(reply, request, 'cars', {
      cars: await store.listCars(lang, filters),
      filters,
      options: await store.carOptions(lang),
      states: carStates,
    });
  });

  const trash = new Trash(ctx.sql);
  // Serves the empty form, a stored car and a refused try. `values` holds what was typed and also
  // goes to the form's choices; `extra` carries files kept from the try and, after a clash of
  // versions, the differing fields.
  const carPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    car: { texts: Record<string, Record<string, string>> },
    errors: Record<string, string>,
    values?: Map<string, string>,
    extra: { kept?: { token: string; files: KeptFile[] } | null; conflict?: unknown[] } = {},
  ) =>
    page(reply, request, 'car', {
      car,
      errors,
      values: values ?? null,
      textKeys: carTextKeys,
      ...(await carFormChoices(ctx.sql, car, values)),
      kept: extra.kept ?? null,
      conflict: extra.conflict ?? null,
    });

  app.get('/cars/new', { ...guards.session, ...staff }, async (request, reply) =>
    carPage(request, reply, emptyCar(), {}),
  );

  app.get<{ Params: { id: string } }>(
    '/cars/:id',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const car = await byId(request.params.id, (id) => store.car(id));
      if (car === null) return reply.callNotFound();
      return carPage(request, reply, car, {});
    },
  );

  /** Saves the car form (new when id is null): its fields, a new main picture, gallery additions. */
  const saveCar = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    // The form is there because both routes that call this go through the upload guard.
    const form = request.consoleForm!;
    const lang = request.consoleLang ?? 'ar';
    const existing = id === null ? null : await store.car(id);
    // The trash is searched only when the car is not among the stored ones. An id found in neither
    // place is a 404; one found in the trash gets its own answer further down, once the chosen
    // files are sorted out.
    const inTrash =
      id !== null &&
      existing === null &&
      (await trash.list()).some((e) => e.kind === 'car' && e.carId === id);
    if (id !== null && existing === null && !inTrash) return reply.callNotFound();
    const { input, errors } = carFromForm(form.fields, lang, await picks.snapshot());
    // This has to come before the cast below, which takes each field name to be `image` or
    // `gallery`.
    if (form.files.some((file) => file.field !== 'image' && file.field !== 'gallery')) {
      throw new FormError(400, 'unexpected file');
    }
    // Pictures chosen in a refused try of this form come back with it; a new main picture
    // chosen now takes the kept one's place.
    const keptToken = form.fields.get('kept');
    const kept = keptFiles(ctx.tempDir, formOwner(request), keptToken);
    // A file input left empty is still sent as a part of size 0; without this filter it would
    // count as a chosen picture and replace the kept one.
    const chosen: KeptFile[] = form.files
      .filter((file) => file.size > 0)
      .map((file) => ({ ...file, field: file.field as KeptFile['field'] }));
    const newMain = chosen.find((file) => file.field === 'image');
    let mainFile = newMain ?? kept.find((file) => file.field === 'image');
    // Kept files come before the new ones, so the gallery keeps the order of choosing over several
    // refused tries.
    const galleryFiles = [
      ...kept.filter((file) => file.field === 'gallery'),
      ...chosen.filter((file) => file.field === 'gallery'),
    ];
    // A new car's photos picked all at once: the first is its main picture.
    if (id === null && mainFile === undefined && galleryFiles.length > 0)
      mainFile = { ...galleryFiles.shift()!, field: 'image' };
    // Carries the chosen files over to the next try under a new token. The new set is made before
    // the old one is dropped, because some of its files may lie in the old one. `drop` is the temp
    // path of a file to leave out. It reads `mainFile` when called, so a gallery photo promoted to
    // main picture is kept as the main one.
    const keepChosen = (drop?: string): { token: string; files: KeptFile[] } | null => {
      const files = [...(mainFile === undefined ? [] : [mainFile]), ...galleryFiles].filter(
        (file) => file.tempPath !== drop,
      );
      const token = keepFiles(ctx.tempDir, formOwner(request), files);
      dropKept(ctx.tempDir, keptToken);
      return token === null ? null : { token, files };
    };
    // Answered before the version check, which needs a stored car to compare with.
    if (inTrash) {
      // Removed while this form was open: what was typed comes back as a new car's form (or
      // the car can be restored from the trash first).
      return page(reply.code(409), request, 'car', {
        car: emptyCar(),
        ...(await carFormChoices(ctx.sql, emptyCar(), form.fields)),
        errors: {},
        values: form.fields,
        textKeys: carTextKeys,
        kept: keepChosen(),
        conflict: null,
        notice: t(request).carRemovedMeanwhile,
      });
    }
    // A form without a version gives NaN, which equals nothing, so an edit that lacks it is
    // treated as a conflict and not saved.
    const version = Number(form.fields.get('version') ?? NaN);
    if (existing !== null && version !== existing.version) {
      // Saved by someone else since this form was made: nothing of it is written, theirs and
      // these values are shown side by side, and the form carries these with the newer version.
      const theirs = storedFields(existing);
      // Only fields that differ are listed. What was typed is trimmed first, so ` Corolla `
      // against a stored `Corolla` is no conflict, and a field missing from the form counts as
      // empty.
      const conflict = [...theirs.keys()]
        .filter((key) => (form.fields.get(key) ?? '').trim() !== theirs.get(key))
        .map((key) => ({
          key,
          label: key.includes('.')
            ? `${t(request)[key.split('.')[1] as 'model']} (${key.startsWith('ar.') ? t(request).inArabic : t(request).inHebrew})`
            : t(request)[key as 'price'],
          theirs: theirs.get(key),
          yours: form.fields.get(key) ?? '',
        }));
      return carPage(request, reply.code(409), existing, {}, form.fields, {
        kept: keepChosen(),
        conflict,
      });
    }
    // Only a new car must bring a picture; an edit without one leaves the main picture alone.
    if (id === null && mainFile === undefined) errors.image = t(request).needPicture;
    // Stored and added pictures count together: 10 in the gallery and 3 more make 13, which is
    // refused. The main picture is not counted.
    if ((existing?.gallery.length ?? 0) + galleryFiles.length > 12)
      errors.gallery = t(request).tooManyPictures;
    // `from` ties each body to the upload it was read from, so that a refused picture can be left
    // out of the kept files.
    const decoded: { field: string; body: Buffer; from: KeptFile }[] = [];
    for (const file of [...(mainFile === undefined ? [] : [mainFile]), ...galleryFiles]) {
      decoded.push({ field: file.field, body: await readUpload(file), from: file });
    }
    // Field errors are answered before any picture is stored, so this exit has no files to take
    // back.
    if (Object.keys(errors).length > 0) {
      return carPage(request, reply.code(422), existing ?? emptyCar(), errors, form.fields, {
        kept: keepChosen(),
      });
    }
    // Names of the files this try has stored, noted one by one so that a refusal can undo them: if
    // the third of three photos is unreadable, the first two are removed again.
    const written: string[] = [];
    const originals: string[] = [];
    try {
      const stored: (StoredPicture & { field: string })[] = [];
      for (const item of decoded) {
        let picture;
        try {
          // A new car has no id until its row is saved, hence the 0.
          picture = await files.store(id ?? 0, item.body);
        } catch (error) {
          // Only a file that is no picture becomes an answer on the form; other failures go on to
          // the outer catch.
          if (!(error instanceof NotAPicture)) throw error;
          // Returning from here does not pass through the outer catch, so the files stored so far
          // are removed first.
          files.remove(written, originals);
          // The file that is no picture is named and dropped; the others stay chosen.
          return carPage(
            request,
            reply.code(422),
            existing ?? emptyCar(),
            { [item.field]: refusalText(t(request), error) },
            form.fields,
            { kept: keepChosen(item.from.tempPath) },
          );
        }
        written.push(picture.name);
        originals.push(picture.original);
        stored.push({ ...picture, field: item.field });
      }
      // The car, its pictures and its gallery are saved in one transaction, so a failure in
      // between leaves no half-saved car. The inner `store` hides the outer one on purpose: calls
      // through the outer one would not be bound to this transaction.
      const carId = await ctx.sql.tx(async (sql): Promise<number> => {
        const store = ctx.store.within(sql);
        const main = stored.find((picture) => picture.field === 'image');
        // Saving comes first because it gives the id the picture rows need, which a new car does
        // not have before. A null picture name means no new main picture was chosen.
        const savedId = await store.saveCar(id, input, main?.name ?? null);
        // The main picture a new one replaces goes to the trash, its file kept, like any removed one.
        if (existing !== null && main !== undefined && existing.image !== '')
          await trash.within(sql).removeMainPicture(savedId, existing.image, who(request));
        const gallery = [
          ...(existing?.gallery ?? []),
          ...stored.filter((p) => p.field === 'gallery').map((p) => p.name),
        ];
        // The main picture gets position 0 and gallery pictures start at 1: with three already in
        // the gallery, the first new one has index 3 and position 4.
        for (const picture of stored) {
          await store.addPicture(
            savedId,
            picture.name,
            picture.field === 'image' ? 0 : gallery.indexOf(picture.name) + 1,
          );
          await store.addOriginal(picture.name, savedId, picture.original, picture.type);
        }
        await store.setGallery(savedId, gallery);
        // Runs after the new main picture and gallery are set, so use is judged by the car as it
        // now stands. The originals are looked up by the names just dropped.
        const unused = await store.dropUnusedPictures(savedId);
        files.remove(unused, await store.takeOriginals(unused));
        return savedId;
      });
      // Reached only once the transaction has succeeded; had it failed, the files kept from the
      // earlier try would still be there.
      dropKept(ctx.tempDir, keptToken);
      ctx.carChanged();
      // What the edit changed, old → new, for the audit log.
      const before = existing === null ? null : storedFields(existing);
      // The car is read back so that the audit compares stored values with stored values, not with
      // the raw typing.
      const saved = await store.car(carId);
      const after = saved === null ? new Map<string, string>() : storedFields(saved);
      // A price going from 50000 to 48000 is recorded as `price: ["50000", "48000"]`, and
      // unchanged fields are left out. A new car has no earlier values, so each of its fields is
      // listed with null as the old one.
      const changes = Object.fromEntries(
        [...after]
          .filter(([key, value]) => before?.get(key) !== value)
          .map(([key, value]) => [key, [before?.get(key) ?? null, value]]),
      );
      await store.audit(
        who(request),
        id === null ? 'car.add' : 'car.edit',
        `car ${carId}`,
        JSON.stringify({ pictures: stored.length, version: saved?.version, changes }),
      );
      return reply.redirect(`/admin/cars/${carId}?msg=saved`, 303);
    } catch (error) {
      files.remove(written, originals);
      throw error;
    }
  };

  app.post('/cars/new', { ...guards.upload(13), ...staff }, async (request, reply) =>
    saveCar(request, reply, null),
  );
  app.post<{ Params: { id: string } }>(
    '/cars/:id',
    { ...guards.upload(13), ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      // A null id means a new car to `saveCar`, so a malformed one must stop here or the edit
      // would add a car.
      if (id === null) return reply.callNotFound();
      return saveCar(request, reply, id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/cars/:id/remove',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const car = id === null ? null : await store.car(id);
      if (id === null || car === null) return reply.callNotFound();
      // The id is part of what is confirmed, so a code issued for car 7 does not remove car 8.
      const action = `car.remove:${id}`;
      const key = ctx.config.adminToken;
      // The route is posted to twice: without a valid code it removes nothing and shows a page
      // carrying one, and that page's form posts back here with it.
      if (!isConfirmed(key, request, action, urlEncodedFields(request).get('confirm'))) {
        const tx = t(request);
        const lang = request.consoleLang ?? 'ar';
        return page(reply, request, 'confirm', {
          heading: tx.confirmRemoveCar,
          lines: [
            {
              label: tx.confirmCar,
              value: `#${id} ${car.texts[lang].manufacturer_of_cars} ${car.texts[lang].model}`,
            },
            { label: tx.confirmPictures, value: 1 + car.gallery.length, mark: 'pictures' },
          ],
          outcome: fill(tx.toTrash, {
            days: countOf(request.consoleLang ?? 'ar', ctx.settings.trashDays, days),
          }),
          final: false,
          action: `/admin/cars/${id}/remove`,
          confirm: confirmCode(key, request, action),
          fields: {},
          button: `${tx.removeForGood}: ${tx.removeCar} #${id}`,
          back: `/admin/cars/${id}`,
        });
      }
      // To the trash: the rows are kept there and the files stay on disk until it is purged.
      await trash.removeCar(id, who(request));
      ctx.carChanged();
      // `car` was read before the removal, so its pictures can still be counted: the main one plus
      // the gallery, so 5 for a gallery of 4.
      await store.audit(
        who(request),
        'car.remove',
        `car ${id}`,
        auditDetail({ key: 'toTrash', pictures: 1 + car.gallery.length }),
      );
      return reply.redirect('/admin/cars?msg=removed', 303);
    },
  );
}
