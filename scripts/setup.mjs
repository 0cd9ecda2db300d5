// Runs before `npm start` and `npm test` on any machine, a fresh clone included: installs the
// dependencies when they are missing or older than the lock file, and with `--browser` makes
// sure the browser of the tests and the PDF tools of the ticket tests are there. Plain Node on
// purpose: nothing it needs is installed yet.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(repo, 'package-lock.json');
// npm writes this record of what it installed at the end of every install.
const installed = path.join(repo, 'node_modules', '.package-lock.json');

const mtime = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Whether what npm installed is what the lock file names. A checkout can leave the lock file
 * newer than an install that matches it, so an older install is compared by content: every
 * package the lock needs is there in its version (optional ones only where they were installed).
 */
function installMatchesLock() {
  try {
    const wanted = readJson(lock).packages ?? {};
    const have = readJson(installed).packages ?? {};
    for (const [name, entry] of Object.entries(wanted)) {
      if (name === '' || entry.link) continue;
      const got = have[name];
      if (!got) {
        if (entry.optional) continue;
        return false;
      }
      if (got.version !== entry.version) return false;
    }
    return Object.keys(have).every((name) => name in wanted);
  } catch {
    return false;
  }
}

function ensureDependencies() {
  const lockTime = mtime(lock);
  const installedTime = mtime(installed);
  if (installedTime !== null && (lockTime === null || installedTime >= lockTime || installMatchesLock())) return;
  console.log(installedTime === null ? 'Installing the dependencies…' : 'The lock file changed: installing the dependencies again…');
  // The lock file decides exactly what is installed; it is never rewritten here.
  run('npm', lockTime === null ? ['install', '--no-audit', '--no-fund'] : ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Installs Debian packages as root when apt is there; false when it could not. */
function aptInstall(packages) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) fail(`apt-get could not install ${packages.join(', ')}.`);
  }
  return true;
}

function ensureBrowser() {
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) return;
    fail(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
  }
  if (onPath('chromium')) return;
  console.log('Installing Chromium for the browser tests…');
  if (aptInstall(['chromium', 'fonts-dejavu-core']) && onPath('chromium')) return;
  fail('The browser tests need Chromium: install Debian\'s "chromium" package (apt-get install chromium, as root) or set CHROMIUM_PATH to a Chromium binary.');
}

/** The ticket tests read the PDFs they get back as pictures and text. */
function ensurePdfTools() {
  if (onPath('pdftoppm') && onPath('pdftotext')) return;
  console.log('Installing the PDF tools the ticket tests use…');
  if (aptInstall(['poppler-utils']) && onPath('pdftoppm')) return;
  fail('The ticket tests need pdftoppm and pdftotext: install Debian\'s "poppler-utils" package (apt-get install poppler-utils, as root).');
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

ensureDependencies();
if (process.argv.includes('--browser')) {
  ensureBrowser();
  ensurePdfTools();
}
