import { optionalText, type JsonObject } from './json';

/** One entry of a car's gallery: the base name of one picture file on the server. */
export class CarImages {
  constructor(readonly fileName: string) {}

  static fromJson(json: JsonObject): CarImages {
    const fileName = optionalText(json, 'file_name');
    // The gallery is a list of names; an entry without one is a malformed reply.
    if (fileName === null) throw new TypeError('file_name must be a string, not null');
    return new CarImages(fileName);
  }
}
