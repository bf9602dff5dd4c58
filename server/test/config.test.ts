// The settings: environment first, then .env.local, else generated and written there.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureLocalEnv, loadConfig, parseEnvFile } from '../src/config';
import { tempDir } from './helpers';

describe('ensureLocalEnv', () => {
  it('generates credentials of the right form once and then reuses them', () => {
    const root = tempDir('dealer-env-');
    const first = ensureLocalEnv({ root, env: {}, port: 18080 });
    expect(first.wrote).toBe(true);
    expect(first.signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.operator).toMatch(/^\d{8}$/);
    expect(first.adminToken.length).toBeGreaterThanOrEqual(20);
    expect(statSync(first.envFile).mode & 0o777).toBe(0o600);
    const values = parseEnvFile(readFileSync(first.envFile, 'utf8'));
    expect(values.get('EXPO_PUBLIC_DEALER_SIGNATURE')).toBe(first.signature);
    expect(values.get('EXPO_PUBLIC_DEALER_OPERATOR')).toBe(first.operator);
    expect(values.get('DEALER_ADMIN_TOKEN')).toBe(first.adminToken);
    expect(values.get('EXPO_PUBLIC_DEALER_API_URL')).toBe('http://127.0.0.1:18080');

    const second = ensureLocalEnv({ root, env: {} });
    expect(second).toMatchObject({
      wrote: false,
      signature: first.signature,
      operator: first.operator,
      adminToken: first.adminToken,
    });
    expect(ensureLocalEnv({ root, env: {} }).signature).toBe(first.signature);
  });

  it('keeps the other lines of an existing file and fills only what is missing', () => {
    const root = tempDir('dealer-env-');
    const file = path.join(root, '.env.local');
    writeFileSync(
      file,
      '# mine\nEXPO_PUBLIC_CONTACT_PHONE=+972-2-000\nEXPO_PUBLIC_DEALER_OPERATOR=11112222\nEXPO_PUBLIC_DEALER_SIGNATURE=\n',
    );
    const result = ensureLocalEnv({ root, env: {} });
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(
      '# mine\nEXPO_PUBLIC_CONTACT_PHONE=+972-2-000\nEXPO_PUBLIC_DEALER_OPERATOR=11112222\n',
    );
    expect(result.operator).toBe('11112222');
    expect(parseEnvFile(text).get('EXPO_PUBLIC_DEALER_SIGNATURE')).toBe(result.signature);
    expect(text.match(/EXPO_PUBLIC_DEALER_SIGNATURE=/g)).toHaveLength(1);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes the environment first and then writes nothing', () => {
    const root = tempDir('dealer-env-');
    const env = {
      DEALER_SIGNATURE: 's'.repeat(43),
      DEALER_OPERATOR: '87654321',
      DEALER_ADMIN_TOKEN: 'admin',
    };
    const result = ensureLocalEnv({ root, env });
    expect(result).toMatchObject({
      wrote: false,
      signature: 's'.repeat(43),
      operator: '87654321',
      adminToken: 'admin',
    });
    expect(() => statSync(result.envFile)).toThrow();
  });
});

describe('loadConfig', () => {
  const secrets = { DEALER_SIGNATURE: 'x'.repeat(43), DEALER_OPERATOR: '12345678', DEALER_ADMIN_TOKEN: 't' };

  it('has the documented defaults', () => {
    const root = tempDir('dealer-env-');
    expect(loadConfig(secrets, root)).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(root, 'server', 'data'),
      webRoot: path.join(root, 'dist'),
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      formBodyLimit: 1024 * 1024,
      uploadLimit: 15 * 1024 * 1024,
      fieldLimit: 64 * 1024,
      maxFields: 20,
      requestTimeout: 30_000,
      headersTimeout: 10_000,
      keepAliveTimeout: 5_000,
      uploadTimeout: 120_000,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
      trustProxy: false,
      writeWait: 5_000,
      databaseUrl: null,
      databasePoolSize: 10,
      seed: true,
      logLevel: 'info',
      publicUrl: null,
      retentionDays: 365,
      dealership: {
        name: 'Zorvik-Zazudi Motors',
        phone: '+972-2-555-0142',
        email: 'hello@zorvik-zazudi.example',
        whatsapp: '97225550142',
        branches: [
          { name: 'Jerusalem showroom', street: '12 Salah al-Din Street', city: 'Jerusalem' },
          { name: 'Ramallah showroom', street: '5 Al-Irsal Street', city: 'Ramallah' },
          { name: 'Atrot service centre', street: '3 Hamelacha Street', city: 'Atrot' },
        ],
      },
    });
  });

  it('reads every setting from the environment', () => {
    const root = tempDir('dealer-env-');
    const config = loadConfig(
      {
        ...secrets,
        PORT: '18080',
        HOST: '0.0.0.0',
        DEALER_DATA_DIR: '/srv/dealer',
        DEALER_CORS_ORIGINS: 'https://a.example, https://b.example/',
        DEALER_WEB_ROOT: 'none',
        DEALER_FORM_BODY_LIMIT: '2048',
        DEALER_UPLOAD_LIMIT: '4096',
        DEALER_FIELD_LIMIT: '512',
        DEALER_MAX_FIELDS: '8',
        DEALER_REQUEST_TIMEOUT_MS: '20000',
        DEALER_HEADERS_TIMEOUT_MS: '4000',
        DEALER_KEEP_ALIVE_TIMEOUT_MS: '2000',
        DEALER_UPLOAD_TIMEOUT_MS: '60000',
        DEALER_MAX_CONNECTIONS: '64',
        DEALER_MAX_CONNECTIONS_PER_ADDRESS: '16',
        DEALER_TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
        DEALER_WRITE_WAIT_MS: '250',
        DEALER_LOG_LEVEL: 'Warn',
        DEALER_PUBLIC_URL: 'https://cars.example.com/dealer/',
        DEALER_NAME: 'Other Motors',
        DEALER_PHONE: '+972 3 555 0100',
        DEALER_EMAIL: 'info@other.example',
        DEALER_WHATSAPP: '97235550100',
        DEALER_BRANCHES: ' North | 1 A Street | Haifa | 3303101 | il ; South|2 B Street|Eilat;',
        DEALER_RETENTION_DAYS: '90',
        DATABASE_URL: 'postgres://dealer:secret@db.example:5433/dealer',
        DEALER_DATABASE_POOL_SIZE: '4',
      },
      root,
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 18080,
      dataDir: '/srv/dealer',
      corsOrigins: ['https://a.example', 'https://b.example'],
      webRoot: null,
      formBodyLimit: 2048,
      uploadLimit: 4096,
      fieldLimit: 512,
      maxFields: 8,
      requestTimeout: 20_000,
      headersTimeout: 4000,
      keepAliveTimeout: 2000,
      uploadTimeout: 60_000,
      maxConnections: 64,
      maxConnectionsPerAddress: 16,
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      writeWait: 250,
      logLevel: 'warn',
      publicUrl: 'https://cars.example.com/dealer',
      retentionDays: 90,
      databaseUrl: 'postgres://dealer:secret@db.example:5433/dealer',
      databasePoolSize: 4,
      dealership: {
        name: 'Other Motors',
        phone: '+972 3 555 0100',
        email: 'info@other.example',
        whatsapp: '97235550100',
        branches: [
          { name: 'North', street: '1 A Street', city: 'Haifa', postalCode: '3303101', country: 'IL' },
          { name: 'South', street: '2 B Street', city: 'Eilat' },
        ],
      },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['DEALER_UPLOAD_LIMIT', '0'],
    ['DEALER_FORM_BODY_LIMIT', '-5'],
    ['DEALER_REQUEST_TIMEOUT_MS', '0'],
    ['DEALER_MAX_CONNECTIONS', '1e3'],
    ['DEALER_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    // One address may never hold every connection.
    ['DEALER_MAX_CONNECTIONS_PER_ADDRESS', '1000'],
    ['DEALER_TRUST_PROXY', 'proxy.example'],
    ['DEALER_TRUST_PROXY', '10.0.0.0/33'],
    ['DEALER_TRUST_PROXY', '10.0.0.1, yes'],
    ['DEALER_CONSOLE_SIGNIN_ACCOUNT_ATTEMPTS', '0'],
    ['DEALER_LOG_LEVEL', 'loud'],
    ['DEALER_RETENTION_DAYS', '0'],
    ['DEALER_RETENTION_DAYS', '30 days'],
    ['DEALER_PUBLIC_URL', 'cars.example.com'],
    ['DEALER_PUBLIC_URL', 'javascript:alert(1)'],
    ['DEALER_PUBLIC_URL', 'https://cars.example.com/?x=1'],
    ['DEALER_PUBLIC_URL', 'https://user@cars.example.com'],
    ['DEALER_WHATSAPP', '+972 3 555 0100'],
    ['DEALER_WHATSAPP', '0501234567'],
    ['DEALER_BRANCHES', 'North|1 A Street'],
    ['DEALER_BRANCHES', 'North||Haifa'],
    ['DEALER_BRANCHES', 'North|1 A Street|Haifa|3303101|Israel'],
    ['DEALER_BRANCHES', 'North|1 A Street|Haifa|3303101|IL|extra'],
    ['DEALER_BRANCHES_HE', 'צפון|רחוב 1'],
    ['DEALER_PRIVACY_EFFECTIVE_DATE', '21/12/2026'],
    ['DEALER_PRIVACY_EFFECTIVE_DATE', '2026-13-40'],
    ['DEALER_PRIVACY_RESPONSE_DAYS', '0'],
    ['DEALER_PRIVACY_RESPONSE_DAYS', 'thirty'],
    ['DEALER_MAIL_COPIES', 'no'],
    ['DEALER_TIME_ZONE', 'Jerusalem'],
    ['DEALER_TIME_ZONE', 'UTC+2'],
    ['DEALER_MAIL_LANG', 'en'],
    ['DATABASE_URL', 'mysql://db.example/dealer'],
    ['DATABASE_URL', 'db.example:5432'],
    ['DEALER_DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ ...secrets, [name]: value }, tempDir('dealer-env-'))).toThrow(name);
  });

  it('refuses a database address without repeating its password', () => {
    const env = { ...secrets, DATABASE_URL: 'mysql://dealer:hunter2@db.example/dealer' };
    expect(() => loadConfig(env, tempDir('dealer-env-'))).toThrow(
      'DATABASE_URL must be a postgres:// or postgresql:// address',
    );
  });

  it.each([
    [
      'nothing set: the demo names in each language',
      {},
      ['زورفيك-زازودي', 'معرض القدس'],
      ['זורביק-זזודי', 'אולם התצוגה בירושלים'],
    ],
    [
      'one name for both',
      { DEALER_NAME: 'Other Motors', DEALER_BRANCHES: 'North|1 A St|Haifa' },
      ['Other Motors', 'North'],
      ['Other Motors', 'North'],
    ],
    [
      'a name per language',
      { DEALER_NAME: 'Other Motors', DEALER_NAME_AR: 'أخرى', DEALER_BRANCHES_HE: 'צפון|רחוב א 1|חיפה' },
      ['أخرى', 'معرض القدس'],
      ['Other Motors', 'צפון'],
    ],
  ])('names the dealership and its branches per language: %s', (_case, env, ar, he) => {
    const { dealership } = loadConfig({ ...secrets, ...env }, tempDir('dealer-env-'));
    expect([dealership.local?.ar?.name, dealership.local?.ar?.branches[0].name]).toEqual(ar);
    expect([dealership.local?.he?.name, dealership.local?.he?.branches[0].name]).toEqual(he);
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('reads DEALER_MAIL_COPIES=%s as mail copies %s', (value, copies) => {
    const env = value === undefined ? secrets : { ...secrets, DEALER_MAIL_COPIES: value };
    expect(loadConfig(env, tempDir('dealer-env-')).console?.mailCopies).toBe(copies);
  });

  it.each([
    [
      'the defaults',
      {},
      { legalName: 'زورفيك-زازودي م.ض.', registeredAddress: 'شارع صلاح الدين 12، القدس' },
      { legalName: 'זורביק-זזודי בע״מ', registeredAddress: 'רחוב צלאח א-דין 12, ירושלים' },
    ],
    [
      'one language set on its own',
      {
        DEALER_LEGAL_NAME: 'أخرى م.ض.',
        DEALER_LEGAL_NAME_HE: 'אחרת בע״מ',
        DEALER_REGISTERED_ADDRESS_AR: 'شارع أ 1، حيفا',
      },
      { legalName: 'أخرى م.ض.', registeredAddress: 'شارع أ 1، حيفا' },
      { legalName: 'אחרת בע״מ', registeredAddress: 'רחוב צלאח א-דין 12, ירושלים' },
    ],
  ])("reads the business's name and address per language: %s", (_label, env, ar, he) => {
    const legal = loadConfig({ ...secrets, ...env }, tempDir('dealer-env-')).dealership.legal;
    expect(legal?.local).toEqual({ ar, he });
    expect(legal?.companyNumber).toBe('510000000');
  });

  it('reads what the privacy policy states about the business', () => {
    const config = loadConfig(
      {
        ...secrets,
        DEALER_LEGAL_NAME: 'Other Motors Ltd.',
        DEALER_COMPANY_NUMBER: '515151515',
        DEALER_REGISTERED_ADDRESS: '1 A Street, Haifa',
        DEALER_PRIVACY_EFFECTIVE_DATE: '2027-01-02',
        DEALER_HOSTING_PROVIDER: 'Rack Co',
        DEALER_MAIL_PROVIDER: 'Mail Co',
        DEALER_PRIVACY_RESPONSE_DAYS: '14',
        DEALER_PRIVACY_AUTHORITY_HE: 'רשות אחרת',
      },
      tempDir('dealer-env-'),
    );
    expect(config.dealership.legal).toEqual({
      legalName: 'Other Motors Ltd.',
      companyNumber: '515151515',
      registeredAddress: '1 A Street, Haifa',
      // One value for both languages.
      local: {
        ar: { legalName: 'Other Motors Ltd.', registeredAddress: '1 A Street, Haifa' },
        he: { legalName: 'Other Motors Ltd.', registeredAddress: '1 A Street, Haifa' },
      },
    });
    expect(config.privacy).toEqual({
      effectiveDate: '2027-01-02',
      hostingProvider: 'Rack Co',
      mailProvider: 'Mail Co',
      responseDays: 14,
      authority: { ar: 'هيئة حماية الخصوصية في وزارة العدل', he: 'רשות אחרת' },
    });
  });

  it.each([
    [{}, 'Asia/Jerusalem', 'ar'],
    [{ DEALER_TIME_ZONE: 'Asia/Hebron', DEALER_MAIL_LANG: 'he' }, 'Asia/Hebron', 'he'],
  ])('reads the time zone and the mail language from %j', (env, zone, lang) => {
    const config = loadConfig({ ...secrets, ...env }, tempDir('dealer-env-'));
    expect([config.console?.timeZone, config.console?.mailLang]).toEqual([zone, lang]);
  });

  it.each([
    // [DEALER_MAX_CONNECTIONS, the per-address cap when it is not set]
    ['1000', 100],
    ['5000', 100],
    ['64', 6],
    ['5', 1],
  ])('leaves most connections to others: with DEALER_MAX_CONNECTIONS=%s one address gets %d', (max, cap) => {
    const config = loadConfig({ ...secrets, DEALER_MAX_CONNECTIONS: max }, tempDir('dealer-env-'));
    expect(config.maxConnectionsPerAddress).toBe(cap);
  });

  it.each([
    ['false', false],
    ['FALSE', false],
    ['true', true],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8,,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('reads DEALER_TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ ...secrets, DEALER_TRUST_PROXY: value }, tempDir('dealer-env-')).trustProxy).toEqual(
      expected,
    );
  });

  it.each([
    [{}, 10, 30],
    [{ DEALER_CONSOLE_SIGNIN_ATTEMPTS: '4', DEALER_CONSOLE_SIGNIN_ACCOUNT_ATTEMPTS: '12' }, 4, 12],
  ])('reads the sign-in limits from %j', (env, address, account) => {
    const config = loadConfig({ ...secrets, ...env }, tempDir('dealer-env-'));
    expect(config.console).toMatchObject({ signInAttempts: address, signInAccountAttempts: account });
  });
});

// A production server hands its public address to chat apps, search engines and phones.
describe('a production start', () => {
  it.each([
    [{ NODE_ENV: 'production' }, /DEALER_PUBLIC_URL .*it is not set/],
    [
      { NODE_ENV: 'production', DEALER_PUBLIC_URL: 'http://cars.example.com' },
      /https address \(it is http:\/\/cars\.example\.com\)/,
    ],
    [{ NODE_ENV: 'production', DEALER_ALLOW_HTTP: 'yes' }, /DEALER_ALLOW_HTTP=1/],
  ])('is refused with %j', (env, message) => {
    const root = tempDir('dealer-env-');
    expect(() => loadConfig(env, root)).toThrow(message);
    // Nothing is written for a server that does not start.
    expect(existsSync(path.join(root, '.env.local'))).toBe(false);
  });

  it.each([
    [{ NODE_ENV: 'production', DEALER_PUBLIC_URL: 'https://cars.example.com/' }, 'https://cars.example.com'],
    [{ NODE_ENV: 'production', DEALER_ALLOW_HTTP: '1' }, null],
    [
      { NODE_ENV: 'production', DEALER_ALLOW_HTTP: '1', DEALER_PUBLIC_URL: 'http://10.0.0.5:8080' },
      'http://10.0.0.5:8080',
    ],
    [{ DEALER_PUBLIC_URL: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    [{}, null],
  ])('goes ahead with %j', (env, publicUrl) => {
    expect(loadConfig(env, tempDir('dealer-env-')).publicUrl).toBe(publicUrl);
  });
});
