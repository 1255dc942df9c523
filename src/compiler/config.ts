// The service's default configuration, deep-copied by the service when it reads no configuration file.

export const blankConfig = {
  server: { mode: '' },
  ports: { http: 3001, https: 0, numcpus: 4 },
  db: { type: 'mongo' },
  mongodb: { url: 'mongodb://localhost:27017/', dbname: 'vexora' },
  api: { token: '' },
  session: { secret: '' },
  directory: { temp: '', jobs: '', home: '', special: '' },
  ssl: { key: '', cert: '' },
  html: { defaultApp: '', overrideDirectory: '', extraMeta: '' },
  auth0: { enabled: false, issuer: '', clientId: '', clientSecret: '', redirect: '' },
  google: { enabled: false, clientId: '', clientSecret: '', redirect: '' },
  microsoft: { enabled: false, clientId: '', clientSecret: '', redirect: '' },
};
