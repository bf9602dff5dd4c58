// Every request has an end: a server that takes a request and never answers (or answers too late)
// must fail the request as a refused connection does, each after its own time limit.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { CarsListBloc } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListBloc';
import { FetchCarsList } from '@/Presentation/Features/Car List Screen/Cars All List/bloc/CarsListEvent';
import { listenToDebugLog } from '@/Main/debugLog';
import { CarsRemoteDataSource } from '../Data Sources/Remote Source/CarsRemoteDataSource';
import { FormsRemoteDataSource } from '../Data Sources/Remote Source/FormsRemoteDataSource';
import { CarRegMaintForm } from '../Models/CarRegMaintForm';
import { CarRequestForm } from '../Models/CarRequestForm';
import { ContactForm } from '../Models/ContactForm';
import { CarsRepositoryImp } from '../Repositories/CarsRepositoryImp';

// Short limits for the test, set where the app reads them; each kind its own, so a request
// that ends after the wrong one shows.
jest.mock('@/Main/settings', () => {
  const actual = jest.requireActual('@/Main/settings');
  return {
    ...actual,
    settings: { ...actual.settings, timeLimits: { catalogueMs: 800, formMs: 1300, uploadMs: 1900 } },
  };
});

jest.setTimeout(30_000);

interface Stalling {
  baseUrl: string;
  /** How many requests have arrived in full. */
  arrived: number;
  /** Answers every held request with `body` now; resolves when the replies are sent. */
  answerAll(body: string): Promise<void>;
  close(): Promise<void>;
}

/** A server that reads each request and holds it until the test lets it answer. */
async function startStallingServer(): Promise<Stalling> {
  const held: ServerResponse[] = [];
  const state = { arrived: 0 };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      state.arrived += 1;
      held.push(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    get arrived() {
      return state.arrived;
    },
    async answerAll(body) {
      await Promise.all(
        held.splice(0).map(
          (response) =>
            new Promise<void>((resolve) => {
              // A request the client gave up on has no socket left to answer on.
              if (response.socket === null || response.socket.destroyed) return resolve();
              response.on('close', () => resolve());
              response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
              response.end(body, () => resolve());
            }),
        ),
      );
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves once `condition` holds; checked every few milliseconds. */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (!condition()) return;
      clearInterval(poll);
      resolve();
    }, 5);
  });
}

let server: Stalling;
let log: string[];
let stopLog: () => void;
beforeEach(async () => {
  server = await startStallingServer();
  log = [];
  stopLog = listenToDebugLog((line) => log.push(line));
});
afterEach(async () => {
  stopLog();
  await server.close();
});

const config = () => ({ baseUrl: server.baseUrl, signature: 's'.repeat(43), operator: '12345678' });
const PICTURE = path.join(__dirname, 'fixtures', 'sample.pdf');
const appointment = (file: { path: string } | null) =>
  new CarRegMaintForm({
    appointmentType: 'ترخيص',
    fullName: 'Adam',
    mobile: '0542128300',
    carNumber: '12-345-90',
    carModel: 'i20',
    note: 'x',
    file,
  });

describe('a request the server never answers', () => {
  it.each<[string, number, () => Promise<unknown>, unknown]>([
    ['a catalogue list', 800, () => new CarsRemoteDataSource(config()).getAllCars('ar'), null],
    [
      'a filtered list',
      800,
      () => new CarsRemoteDataSource(config()).getFilteredCars('ar', 'Kia', '', '', '', '', ''),
      null,
    ],
    [
      'a contact enquiry',
      1300,
      () =>
        new FormsRemoteDataSource(config()).submitContactUsForm(
          new ContactForm({ name: 'a', subject: 'b', description: 'c', email: 'd@e.example' }),
        ),
      false,
    ],
    [
      'a car request',
      1300,
      () =>
        new FormsRemoteDataSource(config()).submitCarRequestForm(
          new CarRequestForm({
            companyName: 'Kia',
            fullName: 'a',
            model: 'Rio',
            mobile: '1',
            email: 'd@e.example',
            description: 'x',
          }),
        ),
      false,
    ],
    [
      'an appointment',
      1300,
      () => new FormsRemoteDataSource(config()).submitRegMainForm(appointment(null)),
      false,
    ],
    [
      'an appointment with a picture',
      1900,
      () => new FormsRemoteDataSource(config()).submitRegMainForm(appointment({ path: PICTURE })),
      false,
    ],
  ])(
    '%s fails after its own limit of %i ms, as a refused connection does',
    async (_kind, limit, send, failed) => {
      const started = Date.now();
      expect(await send()).toBe(failed);
      // Never cut short: not before its limit. (It may end later on a busy machine.)
      expect(Date.now() - started).toBeGreaterThanOrEqual(limit - 5);
      expect(server.arrived).toBe(1);
      expect(log).toEqual([`TimeoutError: no complete reply within ${limit} ms`]);
    },
  );
});

describe('a reply that comes after the limit', () => {
  it('is ignored: the list stays in its error state, and a refresh then loads', async () => {
    const bloc = new CarsListBloc(new CarsRepositoryImp(new CarsRemoteDataSource(config())));
    const names: string[] = [];
    bloc.subscribe((state) => names.push(state.constructor.name));
    const errored = new Promise<void>((resolve) =>
      bloc.subscribe((state) => state.constructor.name === 'CarsListError' && resolve()),
    );
    bloc.add(new FetchCarsList('ar'));
    await errored;
    expect(server.arrived).toBe(1);
    const car = { id: 1, manufacturer_of_cars: 'Kia', model: 'Rio', image: 'a', gallery: [] };
    await server.answerAll(JSON.stringify({ status: true, data: [car] }));
    // Whatever the late reply would have set in motion has run by the time a new request is in.
    bloc.add(new FetchCarsList('ar'));
    await until(() => server.arrived === 2);
    expect(names).toEqual(['CarsListLoading', 'CarsListError', 'CarsListLoading']);
    const loaded = new Promise<void>((resolve) =>
      bloc.subscribe((state) => state.constructor.name === 'CarsListLoaded' && resolve()),
    );
    await server.answerAll(JSON.stringify({ status: true, data: [car] }));
    await loaded;
    expect(names).toEqual(['CarsListLoading', 'CarsListError', 'CarsListLoading', 'CarsListLoaded']);
    bloc.close();
  });
});
