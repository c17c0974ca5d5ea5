// Exit 0 when <dir>/node_modules holds what <dir>/package-lock.json asks for, 1 when `npm ci`
// is needed. It reads npm's own record of the last install (node_modules/.package-lock.json);
// optional packages made for other machines are never installed, so their absence is fine.
'use strict';
const fs = require('fs');
const path = require('path');

const dir = path.resolve(process.argv[2] ?? '.');

function packagesOf(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
}

const libc = process.platform === 'linux' ? (process.report.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl') : undefined;

/** npm's reading of `os`/`cpu`/`libc` lists: names to match, or "!name" to exclude. */
function fits(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes('!' + value)) return false;
  const wanted = list.filter((item) => !item.startsWith('!'));
  return wanted.length === 0 || wanted.includes(value);
}

const forThisMachine = (entry) =>
  fits(entry.os, process.platform) && fits(entry.cpu, process.arch) && (libc === undefined || fits(entry.libc, libc));

const wanted = packagesOf(path.join(dir, 'package-lock.json'));
const installed = packagesOf(path.join(dir, 'node_modules', '.package-lock.json'));
if (wanted === null || installed === null) process.exit(1);

for (const [where, entry] of Object.entries(wanted)) {
  if (where === '' || entry.link) continue;
  const have = installed[where];
  if (have === undefined) {
    if (entry.optional && !forThisMachine(entry)) continue;
    process.exit(1);
  }
  if (have.version !== entry.version || (entry.integrity && have.integrity !== entry.integrity)) process.exit(1);
}
process.exit(0);
