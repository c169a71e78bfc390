/**
 * docs/site-teams.md, done as a site team would do it: every command of the page run in its
 * order, in an empty folder, and every file it shows written as it stands, from a clone of this
 * repository to a green `npx playwright test` in the site's repository and in a fresh copy of it,
 * as CI has it. The doc's staging site is the operator's; here a stand-in plays it under a name
 * of its own, reached through the preview's --connect-to.
 *
 * The doc marks each code block with what is done with it: `run: DIR` (the commands, in DIR of
 * the folder), `start: DIR` (a command that serves until Ctrl-C), `file: PATH` (written there),
 * `ci: DIR` (the commands, in a fresh copy of DIR beside a folder of its own) and `machine`
 * (system packages, which .ci/run installs).
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { htmlPage, startStagingSite } from '../../../e2e/support/stagingSite';

const repoRoot = path.join(__dirname, '..', '..', '..');
const DOC = path.join(repoRoot, 'docs', 'site-teams.md');
/** The doc's placeholders: the app's repository, and the team's staging site. */
const APP_REPOSITORY = "<the app's repository>";
const SITE = 'https://staging.example.jp';
const STAND_IN_HOST = 'staging.example.test';

type Step = { kind: 'machine' | 'run' | 'start' | 'file' | 'ci'; where: string; text: string; title: string };

/** The doc's code blocks, each with its marker; a block without one is an error. */
function steps(): Step[] {
  const doc = fs.readFileSync(DOC, 'utf8');
  const found: Step[] = [];
  let section = '';
  const lines = doc.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('## ')) section = line.slice(3);
    if (!line.startsWith('```')) continue;
    const end = lines.indexOf('```', i + 1);
    const text = lines.slice(i + 1, end).join('\n') + '\n';
    let before = i - 1;
    while (before >= 0 && lines[before] === '') before--;
    const marker = /^<!-- (machine|run|start|file|ci)(?:: (\S+))? -->$/.exec(lines[before] ?? '');
    if (marker === null)
      throw new Error(`docs/site-teams.md, line ${i + 1}: a block that no test runs or writes (mark it)`);
    const first = text.split('\n')[0]!;
    found.push({
      kind: marker[1] as Step['kind'],
      where: marker[2] ?? '',
      text,
      title: `${section}: ${marker[1]} ${marker[2] ?? ''} (${first}${text.split('\n').length > 2 ? ' …' : ''})`,
    });
    i = end;
  }
  return found;
}

// The commands run with what a site's own shell has: nothing of npm's settings for the scripts
// it runs, nothing of Jest's, no checkout given beforehand and no display. npm prefers its cache.
const env: NodeJS.ProcessEnv = { ...process.env };
for (const key of Object.keys(env))
  if (
    /^(npm_|JEST_)/i.test(key) ||
    ['INIT_CWD', 'NODE_ENV', 'RUPINA_APP_CHECKOUT', 'DISPLAY', 'WAYLAND_DISPLAY'].includes(key)
  )
    delete env[key];
Object.assign(env, {
  npm_config_prefer_offline: 'true',
  npm_config_audit: 'false',
  npm_config_fund: 'false',
  npm_config_update_notifier: 'false',
});

let work: string;
let standIn: { origin: string; address: string; paths: string[]; close(): Promise<void> };

/** The doc's text with its placeholders pointed at this repository and the stand-in. */
function forThisRun(text: string): string {
  const pointed = text
    .replaceAll(APP_REPOSITORY, `'${repoRoot}'`)
    .replaceAll(`--site ${SITE}`, `--site ${standIn.origin} --insecure --connect-to ${standIn.address}`)
    .replaceAll(
      `previewSite: '${SITE}',`,
      `previewSite: '${standIn.origin}',\n    previewOptions: ['--insecure', '--connect-to', '${standIn.address}'],`,
    );
  if (pointed.includes(SITE)) throw new Error(`Cannot point this at the stand-in site:\n${text}`);
  return pointed;
}

/** Runs commands with bash in `cwd`, stopping at the first that fails. */
function bash(script: string, cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-e', '-c', script], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`In ${cwd}:\n${script}\nexited with ${code}:\n${output}`)),
    );
  });
}

/** What the preview's machine-readable ready line (`--ready-json`) holds. */
type ReadyRecord = { appUrl: string; siteOrigin: string; browserArgs: string[] };
const MACHINE_READY = /^APP_PREVIEW_READY (\{.*\})$/m;

/**
 * Starts a command that serves until Ctrl-C (given `--ready-json`), waits for the preview's
 * machine-readable ready line, and then stops it as Ctrl-C in a terminal does: SIGINT to its
 * whole process group.
 */
function untilReady(
  script: string,
  cwd: string,
): Promise<{ ready: ReadyRecord; output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-c', script], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    let ready: ReadyRecord | undefined;
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const line = ready === undefined ? MACHINE_READY.exec(output) : null;
      if (line !== null) {
        ready = JSON.parse(line[1]!) as ReadyRecord;
        process.kill(-child.pid!, 'SIGINT');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) =>
      ready !== undefined
        ? resolve({ ready, output, code })
        : reject(new Error(`It stopped before it was ready (${code}):\n${output}`)),
    );
  });
}

/**
 * A stand-in for the staging site: HTTPS under its own name with a certificate of its own,
 * serving the site repository's public/ (what the team deploys) and the app's start pages.
 */
async function startStandIn(siteRoot: string): Promise<typeof standIn> {
  const page = (title: string) =>
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;
  const startPage = (title: string) => htmlPage(page(title));
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  const site = await startStagingSite(
    STAND_IN_HOST,
    { '/wv/walkthrough/step1': startPage('ようこそ'), '/wv/login': startPage('ログイン') },
    (req, res) => {
      const pathname = new URL(req.url ?? '/', `https://${STAND_IN_HOST}`).pathname;
      const base = path.join(siteRoot, 'public', path.normalize(pathname));
      const file = [base, `${base}.html`, path.join(base, 'index.html')].find(
        (candidate) =>
          candidate.startsWith(path.join(siteRoot, 'public')) &&
          fs.statSync(candidate, { throwIfNoEntry: false })?.isFile(),
      );
      if (file === undefined) {
        res.writeHead(404, { 'Content-Type': types['.html']! });
        res.end(page('Not found'));
        return;
      }
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(fs.readFileSync(file));
    },
  );
  return {
    origin: site.origin,
    address: site.address,
    get paths() {
      return site.requests.map((r) => new URL(r.url, site.origin).pathname);
    },
    close: () => site.close(),
  };
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-site-teams-'));
  standIn = await startStandIn(path.join(work, 'my-site'));
});

afterAll(async () => {
  await standIn?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const doc = steps();

describe('docs/site-teams.md', () => {
  it('runs or writes every block it shows, the preview, the two tarballs, the page, the Playwright test and CI among them', () => {
    expect(doc.map((step) => step.kind)).toEqual(
      expect.arrayContaining(['machine', 'run', 'start', 'file', 'ci']),
    );
    expect(doc.filter((step) => step.kind === 'file').map((step) => step.where)).toEqual(
      expect.arrayContaining([
        'my-site/playwright.config.ts',
        'my-site/tests/entry.spec.ts',
        'my-site/src/entry.ts',
      ]),
    );
  });

  it.each(doc.map((step) => [step.title, step] as const))(
    '%s',
    async (_title, step) => {
      switch (step.kind) {
        case 'machine': {
          // The CI machine gets these from .ci/run, which installs what a clean machine lacks.
          const ciRun = fs.readFileSync(path.join(repoRoot, '.ci', 'run'), 'utf8');
          const named = /apt-get install -y (.+)/.exec(step.text)?.[1]?.trim().split(/\s+/) ?? [];
          expect(named.length).toBeGreaterThan(0);
          expect(named.filter((name) => !ciRun.includes(`packages+=(${name})`))).toEqual([]);
          break;
        }
        case 'run':
          await bash(forThisRun(step.text), path.join(work, step.where));
          break;
        case 'start': {
          // A program reads the preview's ready record, not the lines it prints for people.
          const command = forThisRun(step.text).trimEnd() + ' --ready-json\n';
          const { ready, code } = await untilReady(command, path.join(work, step.where));
          // The switches a browser needs for the site, and the app's address on the site.
          expect(ready).toEqual({
            appUrl: `${standIn.origin}/__app/`,
            siteOrigin: standIn.origin,
            browserArgs: [
              expect.stringMatching(
                new RegExp(`^--host-resolver-rules=MAP ${STAND_IN_HOST} 127\\.0\\.0\\.1:\\d+$`),
              ),
              '--ignore-certificate-errors',
            ],
          });
          expect(standIn.paths).toContain('/wv/walkthrough/step1');
          expect(code).toBe(0);
          break;
        }
        case 'file': {
          const file = path.join(work, step.where);
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, forThisRun(step.text));
          break;
        }
        case 'ci': {
          // A fresh clone of the site's repository: what is committed, without what installs or
          // builds make, in a folder of its own.
          const site = path.join(work, step.where);
          const copy = path.join(work, 'ci', step.where);
          const made = ['node_modules', 'test-results', path.join('public', 'js')].map((dir) =>
            path.join(site, dir),
          );
          fs.cpSync(site, copy, { recursive: true, filter: (source) => !made.includes(source) });
          const output = await bash(forThisRun(step.text), copy);
          expect(output).toMatch(/\b2 passed\b/);
          break;
        }
      }
      if (step.text.includes('npx playwright test') && step.kind === 'run') {
        // The specs ran against the team's own page on the (stand-in) staging site.
        expect(standIn.paths).toEqual(
          expect.arrayContaining(['/wv/entry', '/js/entry.js', '/js/page-bridge.global.js']),
        );
      }
    },
    360_000,
  );
});
