// Whether node_modules holds what package-lock.json names, read from the record npm keeps of
// what it installed (node_modules/.package-lock.json), so `npm start` runs `npm ci` only then.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function installedMatchesLock(root = process.cwd()) {
  let wanted, installed;
  try {
    wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages;
    installed = JSON.parse(
      readFileSync(join(root, 'node_modules', '.package-lock.json'), 'utf8'),
    ).packages;
  } catch {
    return false;
  }
  const same = (a, b) =>
    a.version === b.version &&
    a.integrity === b.integrity &&
    a.resolved === b.resolved &&
    a.link === b.link;
  for (const [path, entry] of Object.entries(installed)) {
    if (!wanted[path] || !same(wanted[path], entry)) return false;
  }
  // The lock also names optional packages for other platforms, which are never installed.
  return Object.entries(wanted).every(
    ([path, entry]) => path === '' || path in installed || entry.optional === true,
  );
}
