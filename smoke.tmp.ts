/*
 * Starts a server with its logger off, signs in to the console, posts one car request, then prints
 * the inbox export and that customer's page. Nothing is asserted: the output is meant to be read.
 */
import { startServer, postForm, adminToken } from './server/test/helpers';
import { ConsoleClient } from './server/test/consoleClient';
(async () => {
  const r = await startServer({ logger: false });
  const c = new ConsoleClient(r.url); await c.signIn(adminToken);
  console.log((await postForm(`${r.url}/api/app-api/request-car`, { company: 'Kia', full_name: 'Omar', model: 'x', mobile: '+972 50-111-2222', email: 'omar@example.com', description: 'B' })).text);
  const x = await c.get('/admin/inbox.csv'); console.log(x.status, x.text.match(/<h1>.*<\/h1>/)?.[0], x.text.slice(0,200));
  const y = await c.get('/admin/customer?email=omar%40example.com'); console.log(y.status, y.text.match(/<h1>.*<\/h1>/g));
  await r.stop();
})();
