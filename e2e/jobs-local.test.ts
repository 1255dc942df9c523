// Local generation jobs: story pages and Chromium outputs written into the output folder, with
// their job records; password-protected pages; bursting; cancel and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unzipSync } from 'fflate';
import type { Browser } from 'playwright-core';
import {
  cancelJob,
  createJob,
  createJobApp,
  setRemoteAccess,
  getJobResults,
  getJobResultsFile,
  getJobStatus,
  getJobsStatusFileList,
  getJobsStatusFromFiles,
} from '../src/compiler/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';

// Runs generation jobs through the compiler's functions, some within this process and some in a
// child runner, and checks the result files, the job record and the reported status against each
// other. One temporary folder, one rows file and one browser are set up first and shared by the
// tests, so job records pile up in the output folder as the tests go on. The refusal cases at the
// end depend on this: they take the first listed job id, which needs an earlier job to exist.
// Remote access is set only for the publishing test and cleared when it ends.
setLogQuiet(true);

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];
/**
 * Aldport appears twice on purpose: three rows hold two distinct regions, so bursting by Region
 * must give two pages, not three.
 */
const flatRows = [
  { Region: 'Aldport', Sales: 10 },
  { Region: 'Brynmoor', Sales: 20 },
  { Region: 'Aldport', Sales: 5 },
];

/**
 * Builds a new project on each call, so a test may push tags into it without changing another
 * test's project. `extra` is spread last and shallowly: a key given there replaces the default,
 * and passing infoElements would drop the default tags as a whole.
 */
function jobProject(extra: Record<string, unknown> = {}) {
  return {
    projectName: 'Sales story',
    hideWaterMark: true,
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
    infoElements: {
      width: 400,
      height: 300,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          left: 10,
          top: 10,
          width: 150,
          height: 120,
          unique: true,
        },
        { id: 'tag3', type: 'text', showAs: 'value', fieldValue: 'Hello', left: 10, top: 200, width: 200, height: 30 },
      ],
    },
    ...extra,
  };
}

let dir: string;
let out: string;
let rowsFile: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jobs-local-'));
  out = join(dir, 'output');
  rowsFile = join(dir, 'data_sales.json');
  writeFileSync(rowsFile, JSON.stringify(flatRows, null, 2));
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is unset if the setup failed before its launch, hence the optional call; the
  // folder is removed after the browser that had its pages open has closed.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `rowsFile` gets its value only in beforeAll, after this
 * module's top level has run.
 */
const run = () => [
  { datasets: [{ dataset: 'sales', file: rowsFile, columns, isInternal: true, static: false, burstPrimary: false }] },
];

describe('local jobs', () => {
  it('writes the story page and a PNG with their job record, and lists and serves them', async () => {
    // Without the sixth argument the call settles only when the job has ended, so the status can
    // be read at once without polling.
    const job = await createJobApp(jobProject({ generatePNG: true }), run(), out, null, false);
    // The name is 25 characters: "job", 14 digits and 8 hex digits. It serves as the job id and as
    // the name of the result folder.
    expect(job.jobName).toMatch(/^job\d{14}[0-9a-f]{8}$/);
    const status = await getJobStatus(out, job.jobName);
    expect(status).toMatchObject({
      jobid: job.jobName,
      status: 'done',
      done: true,
      isRemote: false,
      dataFileCount: 1,
      outfilesCount: 2,
      file: job.jobFile,
    });
    expect(status.outputPath).toBe(join(out, job.jobName));
    const record = JSON.parse(readFileSync(job.jobFile, 'utf8'));
    expect(record.outputPath).toBe(status.outputPath);
    expect(record.image).toMatch(/^data:image\/png;base64,/);

    const { fileNames } = await getJobResults(out, job.jobName);
    expect(fileNames).toEqual(['Sales_story.html', 'Sales_story.png']);
    // The result comes back as base64 text, which has to be decoded before sharp can read it. The
    // picture measures 400 by 300, the width and height of infoElements, so one story pixel gives
    // one image pixel.
    const png = await getJobResultsFile(out, job.jobName, 'Sales_story.png');
    const meta = await sharp(Buffer.from(png.data, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 400, 300]);

    // the page itself runs and shows the data of the rows file
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(status.outputPath!, 'Sales_story.html')).href);
    // The tag is filled by the page's own scripts, so this polls for the row's text; a tag that
    // does not exist yet counts as empty text.
    await page.waitForFunction(() => (document.getElementById('tag1')?.textContent ?? '').includes('Brynmoor'));
    expect(await page.textContent('#tag1')).toContain('Aldport');
    await page.close();

    const list = await getJobsStatusFileList(out, false);
    expect(list.map((s) => s.jobid)).toContain(job.jobName);
    const full = await getJobsStatusFromFiles(out, [job.jobFile], true);
    expect(full[0]).toMatchObject({ jobid: job.jobName, status: 'done' });
  });

  it('gives a PDF one page per story page (the canvas, then each page at its size) in a process apart', async () => {
    const pages = {
      id: 'pageHolder',
      type: 'page',
      dontshow: true,
      initialDesktop: '$canvas$',
      initialPhone: '$canvas$',
      initialTablet: '$canvas$',
      children: [
        {
          id: 'p1',
          type: 'container',
          $type: 'page',
          selfContain: true,
          idTitle: 'Second',
          width: 500,
          height: 250,
          left: 0,
          top: 0,
          children: [
            {
              id: 'tag21',
              type: 'text',
              showAs: 'value',
              displayText: 'On page two',
              left: 10,
              top: 10,
              width: 200,
              height: 30,
            },
          ],
        },
        {
          id: 'p2',
          type: 'container',
          $type: 'page',
          selfContain: true,
          idTitle: 'Third',
          width: 400,
          height: 300,
          left: 0,
          top: 0,
          children: [
            {
              id: 'tag31',
              type: 'text',
              showAs: 'value',
              displayText: 'On page three',
              left: 10,
              top: 10,
              width: 200,
              height: 30,
            },
          ],
        },
      ],
    };
    const project = jobProject({ generatePDF: true });
    // The added tag has keys that the inferred type of rootTags does not know, so the cast to
    // never lets it through the type check.
    project.infoElements.rootTags.push(pages as never);
    const job = await createJobApp(project, run(), out, null, false, true);
    // With the last argument true, the call returns while the child is still working; the PDF can
    // be read only after the process has exited.
    await new Promise((r) => job.child!.on('exit', r));
    const file = await getJobResultsFile(out, job.jobName, 'Sales_story.pdf');
    const { PDFDocument } = await import('pdf-lib');
    const pdf = await PDFDocument.load(Buffer.from(file.data, 'base64'));
    // CSS pixels are 0.75 points (Chromium rounds a page's size to whole points)
    const sizes = pdf.getPages().map((p) => [p.getWidth() / 0.75, p.getHeight() / 0.75]);
    // Three pages: the canvas first, then the two children of pageHolder in their order.
    expect(sizes).toHaveLength(3);
    [
      [400, 300],
      [500, 250],
      [400, 300],
    ].forEach(([w, h], i) => {
      // The margin covers the rounding to points: a height of 250 pixels is 187.5 points, and 188
      // points read back as about 250.7 pixels. Even a whole point of difference is only 1.33
      // pixels, still below 1.5.
      expect(Math.abs(sizes[i][0] - w)).toBeLessThan(1.5);
      expect(Math.abs(sizes[i][1] - h)).toBeLessThan(1.5);
    });
    const texts = await pdfTexts(Buffer.from(file.data, 'base64'));
    expect(texts[0]).toContain('Brynmoor');
    expect(texts[1]).toContain('On page two');
    expect(texts[2]).toContain('On page three');
    // The rows belong to the canvas alone, so finding them on a later page would mean that the
    // canvas was printed there too.
    expect(texts.slice(1).join(' ')).not.toContain('Brynmoor');
  });

  it('protects the page with the password: the data opens only with it', async () => {
    const job = await createJobApp(jobProject({ password: 'open sesame' }), run(), out, null, false);
    const html = readFileSync(join(out, job.jobName, 'Sales_story.html'), 'utf8');
    // Looks for a plain row value in the file's text, which shows that the data is not readable
    // without opening the page.
    expect(html).not.toContain('Brynmoor');
    expect(html).toContain('vxProtectedData');
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(out, job.jobName, 'Sales_story.html')).href);
    await page.waitForSelector('#passwordPrompt', { state: 'visible' });
    // The wrong password goes first, to show that a failed try leaves the prompt usable: the same
    // field and button then take the right one.
    await page.fill('#password', 'wrong');
    await page.click('#passwordPromptOk');
    expect(await page.textContent('#passwordPromptMessage')).toBe('Password invalid.');
    await page.fill('#password', 'open sesame');
    await page.click('#passwordPromptOk');
    // Row data on the page is the proof that the password opened it, as the file itself does not
    // contain that text in plain form.
    await page.waitForFunction(() => (document.getElementById('tag1')?.textContent ?? '').includes('Brynmoor'));
    await page.close();
  });

  it('bursts by a field into one page per value with an index page, and zips them', async () => {
    const job = await createJobApp(
      jobProject({ burst: true, burstField: 'Region', burstIndex: true }),
      run(),
      out,
      null,
      false,
    );
    const { fileNames } = await getJobResults(out, job.jobName);
    // The project name "Sales story" becomes the base Sales_story, and each distinct value is
    // appended to it. Two regions and the index make three files.
    expect(fileNames).toEqual(['Sales_story_Aldport.html', 'Sales_story_Brynmoor.html', 'Sales_story_index.html']);
    const south = readFileSync(join(out, job.jobName, 'Sales_story_Brynmoor.html'), 'utf8');
    const index = readFileSync(join(out, job.jobName, 'Sales_story_index.html'), 'utf8');
    expect(index).toContain('href="Sales_story_Aldport.html"');
    expect(south).not.toBe(readFileSync(join(out, job.jobName, 'Sales_story_Aldport.html'), 'utf8'));

    const zipped = await createJobApp(
      jobProject({ zipOutputSingle: true, generatePDF: true }),
      run(),
      out,
      null,
      false,
    );
    // The zip stands in place of the single outputs: neither the page nor the PDF is listed beside
    // it.
    expect((await getJobResults(out, zipped.jobName)).fileNames).toEqual(['Sales_story.zip']);
  });

  it('publishes the outputs as an application to the chosen server with its API key', async () => {
    const got: { url: string; type: string; key: string; body: Buffer }[] = [];
    // Read by the handler at each request, so assigning a new value later changes the server's
    // next answer without starting another server.
    let reply: unknown = { done: true };
    const stub = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        got.push({
          url: req.url ?? '',
          type: String(req.headers['content-type']),
          key: String(req.headers['x-api-key']),
          body: Buffer.concat(chunks),
        });
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the address below is therefore built after this wait.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const server = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    // Gives the key only for exactly this server string and null for any other host. The jobs
    // below run in this process, so they see the function set here.
    setRemoteAccess((host) => (host === server ? { apikey: 'KEY123' } : null));
    try {
      const publish = { publish: true, publishToServer: server, publishToServerName: 'sales-app', publishPublic: true };
      await createJobApp(jobProject(publish), run(), out, null, false);
      // the key travels in a header, never in the address
      expect([got[0].url, got[0].key]).toEqual(['/api/publish', 'KEY123']);
      expect(got[0].type).not.toMatch(/json/);
      // The body is a zip of the story page and app.json, where the publish options of the project
      // appear under the names checked below.
      const entries = unzipSync(new Uint8Array(got[0].body));
      expect(Object.keys(entries).sort()).toEqual(['Sales_story.html', 'app.json']);
      expect(JSON.parse(Buffer.from(entries['app.json']).toString())).toMatchObject({
        name: 'sales-app',
        public: true,
        publishDBshared: true,
        publishDBallowMult: false,
      });

      // The HTTP status stays 200, the default of the stub, so the job has to find the refusal in
      // the body's error field for the call to reject.
      reply = { error: 'invalid access.' };
      await expect(createJobApp(jobProject(publish), run(), out, null, false)).rejects.toThrow(
        'publish failed: invalid access.',
      );
    } finally {
      // In the finally block, so that a failed expectation does not leave this access set for the
      // tests that follow.
      setRemoteAccess(null);
      stub.close();
    }
  });

  it('keeps the page template of a job run for others (server flag) out', async () => {
    // Read relative to the working directory, so the tests must start in the project root with
    // dist already built. The script added before the closing body tag is the mark by which the
    // custom template is recognised in the output.
    const template = readFileSync(join(process.cwd(), 'dist/plotWeave/js/templates/sample.html'), 'utf8').replace(
      '</body>',
      '<script>window.ownMark = 1;</script></body>',
    );
    const own = await createJobApp(jobProject({ htmlTemplate: template }), run(), out, null, false);
    expect(readFileSync(join(out, own.jobName, 'Sales_story.html'), 'utf8')).toContain('window.ownMark');
    // Differs from the call above only in the fifth argument, so the missing mark can come from
    // that flag alone.
    const served = await createJobApp(jobProject({ htmlTemplate: template }), run(), out, null, true);
    expect(readFileSync(join(out, served.jobName, 'Sales_story.html'), 'utf8')).not.toContain('window.ownMark');
  });

  it('takes the options and runs of the job interface on its own', async () => {
    // Here a run is a map from dataset name to its file, without the `datasets` list that
    // createJobApp takes; the columns are given only in the project's dataFiles.
    const job = await createJob(jobProject(), [{ sales: { file: rowsFile } }], out, {
      snapshot: false,
      sampleEnabled: true,
      sampleCount: 1,
    });
    const status = await getJobStatus(out, job.jobName);
    expect(status.status).toBe('done');
    expect(readFileSync(join(out, job.jobName, 'Sales_story.html'), 'utf8')).toContain('<html');
  });

  it('fails a job whose rows file is missing, and keeps the failure in its record', async () => {
    const bad = [{ datasets: [{ dataset: 'sales', file: join(dir, 'missing.json') }] }];
    // The missing file has two effects to check: the caller's promise rejects, and the record on
    // disk still tells that the job failed.
    await expect(createJobApp(jobProject(), bad, out, null, false)).rejects.toThrow();
    const list = await getJobsStatusFileList(out, false);
    expect(list.find((s) => s.status === 'failed')).toMatchObject({ done: true });
  });

  it('runs a job in a process apart and cancels a running one', async () => {
    const job = await createJobApp(jobProject({ generatePNG: true }), run(), out, null, true, true);
    expect(job.child).toBeDefined();
    // A runner that ends by itself gives code 0; one ended by a signal would give null here.
    const code = await new Promise<number | null>((r) => job.child!.on('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect((await getJobStatus(out, job.jobName)).status).toBe('done');
    // cancelling an ended job changes nothing
    expect((await cancelJob(out, job.jobName)).status).toBe('done');

    // Asks for a PNG and a PDF, so that there is still work left to stop when the cancel arrives.
    const slow = await createJobApp(jobProject({ generatePNG: true, generatePDF: true }), run(), out, null, true, true);
    // Listens before cancelling, because an exit event is not repeated for a listener added after
    // it.
    const ended = new Promise<number | null>((r) => slow.child!.on('exit', (c) => r(c)));
    const cancelled = await cancelJob(out, slow.jobName);
    expect(cancelled).toMatchObject({ status: 'cancelled', done: true });
    await ended;
    // Read again after the runner has gone, so that anything it wrote to the record while ending
    // would show. The cancelled status must outlast the process.
    expect((await getJobStatus(out, slow.jobName)).status).toBe('cancelled');
    expect(existsSync(join(out, slow.jobName, 'Sales_story.pdf'))).toBe(false);
  });

  it('fails a job whose runner is killed mid-job, with the reason, for a client that waits on it', async () => {
    const job = await createJobApp(jobProject({ generatePNG: true, generatePDF: true }), run(), out, null, true, true);
    // the runner has started the job: its result folder is there and its record names it running
    await until(() => existsSync(join(out, job.jobName)), 'the job under way');
    expect((await getJobStatus(out, job.jobName)).done).toBe(false);
    // Registered before the kill, so the exit cannot be missed.
    const ended = new Promise((r) => job.child!.once('exit', r));
    // SIGKILL cannot be caught, so the runner has no chance to record its own end; the failed
    // status has to come from outside that process.
    process.kill(job.child!.pid!, 'SIGKILL');
    await ended;
    // the waiting client's next look sees the end
    const status = await until(async () => {
      // Returning null while the job is not done keeps the wait polling; the status object itself
      // ends it.
      const s = await getJobStatus(out, job.jobName);
      return s.done ? s : null;
    }, 'the ended job');
    expect(status).toMatchObject({ status: 'failed', done: true });
    expect((status as unknown as { error: string }).error).toBe('the job process was stopped (SIGKILL)');
    // Given here by file name alone, while the first test passes the full path from `jobFile`;
    // both forms find the record.
    const [listed] = await getJobsStatusFromFiles(out, [`${job.jobName}.job`]);
    expect(listed).toMatchObject({ status: 'failed', done: true });
  });

  // Each case is a function, since the table is built while tests are being collected, when `out`
  // is still undefined. The last two cases need a real job id, so that the refusal concerns the
  // result name and not the job.
  it.each([
    ['a job id with a path', () => getJobStatus(out, '../x')],
    ['an unknown job', () => getJobStatus(out, 'job0000')],
    [
      'a result name with a path',
      async () => getJobResultsFile(out, (await getJobsStatusFileList(out))[0].jobid, '../x.job'),
    ],
    [
      'a missing result',
      async () => getJobResultsFile(out, (await getJobsStatusFileList(out))[0].jobid, 'nothing.html'),
    ],
  ])('refuses %s', async (_name, call) => {
    await expect(call()).rejects.toThrow();
  });
});

/** The text of each page of a PDF. */
async function pdfTexts(bytes: Buffer): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Copies the bytes into a plain Uint8Array, because pdf.js refuses a Node Buffer.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false })
    .promise;
  const out: string[] = [];
  // PDF pages are numbered from 1, so page 1 lands at index 0 of the result.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no `str`; they count as empty text.
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  // Releases the document and its worker once the texts have been gathered.
  await doc.destroy();
  return out;
}
