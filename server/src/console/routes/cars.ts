// The cars: the list with its filters, the car form (new and edit, with its pictures) and the
// removal of a car. A car's pictures are decoded before anything is written, so a bad one leaves
// the car as it was.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { carStates, isCarState } from '../../carListing';
import { carFormChoices } from '../carForm';
import { NotAPicture, refusalText, type StoredPicture } from '../carPictures';
import { byId, emptyCar, positiveId, queryText, t, who, staff, type ConsoleContext } from '../context';
import { carFromForm, FormError, readUpload } from '../forms';
import { pickListsOf } from '../pickLists';
import { idParams, schemas } from '../schemas';
import { carTextKeys, type CarListFilters } from '../store';

export async function carRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, files, page, guards } = ctx;
  const picks = pickListsOf(ctx.db);

  app.get('/cars', { ...guards.session, ...staff, schema: schemas.carList }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const featured = queryText(query.featured);
    const state = queryText(query.state);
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
      cars: store.listCars(lang, filters),
      filters,
      options: store.carOptions(lang),
      states: carStates,
    });
  });

  const carPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    car: { texts: Record<string, Record<string, string>> },
    errors: Record<string, string>,
    values?: Map<string, string>,
  ) =>
    page(reply, request, 'car', {
      car,
      errors,
      values: values ?? null,
      textKeys: carTextKeys,
      ...carFormChoices(ctx.db, car),
    });

  app.get('/cars/new', { ...guards.session, ...staff }, async (request, reply) =>
    carPage(request, reply, emptyCar(), {}),
  );

  app.get<{ Params: { id: string } }>(
    '/cars/:id',
    { ...guards.session, ...staff, schema: idParams },
    async (request, reply) => {
      const car = byId(request.params.id, (id) => store.car(id));
      if (car === null) return reply.callNotFound();
      return carPage(request, reply, car, {});
    },
  );

  /** Saves the car form (new when id is null): its fields, a new main picture, gallery additions. */
  const saveCar = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    const form = request.consoleForm!;
    const lang = request.consoleLang ?? 'ar';
    const existing = id === null ? null : store.car(id);
    if (id !== null && existing === null) return reply.callNotFound();
    const { input, errors } = carFromForm(form.fields, lang, picks);
    let mainFile = form.files.find((file) => file.field === 'image' && file.size > 0);
    const galleryFiles = form.files.filter((file) => file.field === 'gallery' && file.size > 0);
    // A new car's photos picked all at once: the first is its main picture.
    if (id === null && mainFile === undefined && galleryFiles.length > 0)
      mainFile = { ...galleryFiles.shift()!, field: 'image' };
    if (form.files.some((file) => file.field !== 'image' && file.field !== 'gallery')) {
      throw new FormError(400, 'unexpected file');
    }
    if (id === null && mainFile === undefined) errors.image = t(request).needPicture;
    if ((existing?.gallery.length ?? 0) + galleryFiles.length > 12)
      errors.gallery = t(request).tooManyPictures;
    const decoded: { field: string; body: Buffer }[] = [];
    for (const file of [...(mainFile === undefined ? [] : [mainFile]), ...galleryFiles]) {
      decoded.push({ field: file.field, body: await readUpload(file) });
    }
    if (Object.keys(errors).length > 0) {
      return carPage(request, reply.code(422), existing ?? emptyCar(), errors, form.fields);
    }
    const written: string[] = [];
    const originals: string[] = [];
    try {
      const stored: (StoredPicture & { field: string })[] = [];
      for (const item of decoded) {
        let picture;
        try {
          picture = await files.store(id ?? 0, item.body);
        } catch (error) {
          if (!(error instanceof NotAPicture)) throw error;
          files.remove(written, originals);
          return carPage(
            request,
            reply.code(422),
            existing ?? emptyCar(),
            { [item.field]: refusalText(t(request), error) },
            form.fields,
          );
        }
        written.push(picture.name);
        originals.push(picture.original);
        stored.push({ ...picture, field: item.field });
      }
      const carId = ctx.db.transaction((): number => {
        const main = stored.find((picture) => picture.field === 'image');
        const savedId = store.saveCar(id, input, main?.name ?? null);
        const gallery = [
          ...(existing?.gallery ?? []),
          ...stored.filter((p) => p.field === 'gallery').map((p) => p.name),
        ];
        for (const picture of stored) {
          store.addPicture(
            savedId,
            picture.name,
            picture.field === 'image' ? 0 : gallery.indexOf(picture.name) + 1,
          );
          store.addOriginal(picture.name, savedId, picture.original, picture.type);
        }
        store.setGallery(savedId, gallery);
        const unused = store.dropUnusedPictures(savedId);
        files.remove(unused, store.takeOriginals(unused));
        return savedId;
      })();
      ctx.carChanged();
      store.audit(
        who(request),
        id === null ? 'car.add' : 'car.edit',
        `car ${carId}`,
        stored.length > 0 ? `${stored.length} pictures` : null,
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
      if (id === null) return reply.callNotFound();
      return saveCar(request, reply, id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/cars/:id/remove',
    { ...guards.form, ...staff, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const names = id === null ? null : store.removeCar(id);
      if (names === null) return reply.callNotFound();
      files.remove(names, store.takeOriginals(names));
      ctx.carChanged();
      store.audit(who(request), 'car.remove', `car ${id}`);
      return reply.redirect('/admin/cars?msg=removed', 303);
    },
  );
}
