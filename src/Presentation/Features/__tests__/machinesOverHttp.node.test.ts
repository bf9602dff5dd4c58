// The machines over the real repositories and data sources, against a local HTTP server.
import { CarsRemoteDataSource } from '@/Data/Data Sources/Remote Source/CarsRemoteDataSource';
import { FormsRemoteDataSource } from '@/Data/Data Sources/Remote Source/FormsRemoteDataSource';
import { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';
import { ContactForm } from '@/Data/Models/ContactForm';
import { CarsRepositoryImp } from '@/Data/Repositories/CarsRepositoryImp';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import {
  closedPortUrl,
  formFields,
  startRecordingServer,
  type RecordingServer,
} from '@/Data/__tests__/recordingServer';
import { CarsListBloc } from '../Car List Screen/Cars All List/bloc/CarsListBloc';
import { FetchCarsList } from '../Car List Screen/Cars All List/bloc/CarsListEvent';
import { NewcarlistBloc } from '../Car List Screen/Cars New List/bloc/NewcarlistBloc';
import { FetchNewCarsList } from '../Car List Screen/Cars New List/bloc/NewcarlistEvent';
import { SpecialcarslistBloc } from '../Car List Screen/Cars Sepcial List/bloc/SpecialcarslistBloc';
import { FetchSpecialCarsList } from '../Car List Screen/Cars Sepcial List/bloc/SpecialcarslistEvent';
import { CarregmaintBloc } from '../Car Registration-Maintenance Form/bloc/CarregmaintBloc';
import { SubmitFormEvent } from '../Car Registration-Maintenance Form/bloc/CarregmaintEvent';
import { ContactformBloc } from '../Contact Form/bloc/ContactformBloc';
import { SubmitForm } from '../Contact Form/bloc/ContactformEvent';
import { TestdriveBloc } from '../Test Drive/bloc/TestdriveBloc';
import { RequestTestDrive } from '../Test Drive/bloc/TestdriveEvent';
import type { Machine } from './machineSupport';

let server: RecordingServer;
// A new server for each test keeps one test's canned reply and recorded requests out of the next.
// Jest waits for the promise, so `server.baseUrl` can be read as soon as a test body starts.
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

/**
 * Spread beside the base URL into the options of both the forms and the cars data source, so the
 * tests differ only in the address they talk to.
 */
const credentials = {
  signature: 's'.repeat(43),
  operator: '12345678',
  enquiryRecipient: 'desk@dealer.example',
};
/**
 * The form repository takes a function that makes its data source, whereas the cars repository
 * further down takes the data source itself.
 */
const formsAt = (baseUrl: string) =>
  new FormRepositoryImp(() => new FormsRemoteDataSource({ baseUrl, ...credentials }));

/** Resolves with the state names once the machine has delivered `count` states. */
function statesOf(bloc: Machine, count: number): Promise<string[]> {
  // Subscribing happens synchronously inside the Promise constructor, so a caller that takes the
  // promise before adding its event can't miss the first state. With fewer than `count` states the
  // promise never settles, and the test ends by Jest's timeout.
  const names: string[] = [];
  return new Promise((resolve) => {
    bloc.subscribe((state) => {
      // Only the class name is kept, so these tests check the order of the states and not what
      // they carry.
      names.push(state.constructor.name);
      if (names.length === count) resolve(names);
    });
  });
}

const enquiry = new ContactForm({
  name: 'abc',
  subject: 'Test drive',
  description: '<p>Kia Rio</p>',
  email: 'a@b.example',
});

it('a test-drive request goes to the contact endpoint; a reply without status gives loading, then failed', async () => {
  server.reply({ body: '{"message":"received"}' });
  const bloc = new TestdriveBloc(formsAt(server.baseUrl));
  const states = statesOf(bloc, 2);
  bloc.add(new RequestTestDrive(enquiry));
  expect(await states).toEqual(['TestDriveFormLoading', 'TestDriveFormFailed']);
  expect(server.requests.map((request) => request.path)).toEqual(['/api/app-api/contact']);
  // The title joins the enquiry's subject and name: 'Test drive' and 'abc' give 'Test drive -
  // abc'. Other fields may stand beside it in any order.
  expect(formFields(server.requests[0].body)).toContainEqual(['title', 'Test drive - abc']);
});

it('a contact enquiry answered with status true gives loading, then submitted', async () => {
  server.reply({ body: '{"status":true}' });
  const bloc = new ContactformBloc(formsAt(server.baseUrl));
  const states = statesOf(bloc, 2);
  bloc.add(new SubmitForm(enquiry));
  expect(await states).toEqual(['ContactFormLoading', 'ContactFormSubmitted']);
});

it('an appointment sent while offline gives loading, then failed', async () => {
  // Nothing listens at this address, so the request fails at the connection and no reply body is
  // ever parsed.
  const bloc = new CarregmaintBloc(formsAt(await closedPortUrl()));
  const states = statesOf(bloc, 2);
  bloc.add(
    new SubmitFormEvent(
      new CarRegMaintForm({
        appointmentType: 'one',
        fullName: 'a',
        carNumber: 'b',
        carModel: 'c',
        mobile: 'd',
        note: 'e',
        file: null,
      }),
    ),
  );
  expect(await states).toEqual(['LoadingState', 'FormFailedState']);
});

it('a view-list reply with status false gives the error state on each of the three lists', async () => {
  // The request itself succeeds here; it is the `status` inside the body that must lead to the
  // error state, even with a well-formed empty list.
  server.reply({ body: JSON.stringify({ status: false, data: [] }) });
  const repository = new CarsRepositoryImp(
    new CarsRemoteDataSource({ baseUrl: server.baseUrl, ...credentials }),
  );
  const all = new CarsListBloc(repository);
  const latest = new NewcarlistBloc(repository);
  const featured = new SpecialcarslistBloc(repository);
  // All three subscriptions are in place before the first event. `Promise.all` keeps the order of
  // its argument, not of arrival, so the expected rows can be listed as all, latest, featured.
  const states = Promise.all([statesOf(all, 2), statesOf(latest, 2), statesOf(featured, 2)]);
  all.add(new FetchCarsList('ar'));
  latest.add(new FetchNewCarsList('ar'));
  featured.add(new FetchSpecialCarsList('ar'));
  expect(await states).toEqual([
    ['CarsListLoading', 'CarsListError'],
    ['NewCarsListLoading', 'NewCarsListError'],
    ['SpecialCarsListLoading', 'SpecialCarsListError'],
  ]);
  // Reads the value of the first form field in each body, which tells the lists apart. The three
  // requests run side by side and may arrive in any order, hence the sort.
  expect(server.requests.map((request) => formFields(request.body)[0][1]).sort()).toEqual([
    'all',
    'featured',
    'latest',
  ]);
});
