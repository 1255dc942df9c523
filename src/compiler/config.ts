// The service's default configuration, deep-copied by the service when it reads no configuration
// file. It names every key the service reads, under the names it reads them by.

export const blankConfig = {
  server: { mode: '', host: '', sessions: { perUser: 3, total: 40 } },
  ports: { http: 3001, numcpus: 4 },
  db: { type: 'embedded', file: '' },
  mongodb: { url: '', dbname: 'vexora' },
  api: { token: '' },
  session: { secret: '' },
  directory: { temp: '', jobs: '', home: '', special: '' },
  ssl: { key: '', cert: '' },
  html: { defaultApp: '', overrideDirectory: '', extraMeta: '' },
  auth0: { enabled: false, baseUrl: '', issuerBaseURL: '', clientID: '', clientSecret: '' },
  google: { enabled: false, clientID: '', clientSecret: '', callbackUrl: '' },
  microsoft: { enabled: false, clientID: '', clientSecret: '', callbackUrl: '', tenant: '' },
};
