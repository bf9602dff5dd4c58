// Pictures chosen in a car form that was refused (a bad value, a conflict, a bad file beside
// them) are kept in the private temporary folder under a random token; the form shown back
// carries the token, so sending it again uses them without choosing them again. A token is good
// only for the session that made it. The folder is emptied at every start.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export interface KeptFile {
  field: 'image' | 'gallery';
  fileName: string;
  tempPath: string;
  size: number;
}

interface Manifest {
  owner: string;
  files: KeptFile[];
}

const tokenPattern = /^[0-9a-f]{32}$/;
/** A form left unsent this long gives up its pictures (it outlives any session). */
const KEEP_MS = 24 * 60 * 60 * 1000;

const folder = (tempDir: string, token: string) => path.join(tempDir, `kept-${token}`);

/** The files a token keeps for this session; none for a token unknown, spent or another's. */
export function keptFiles(tempDir: string, owner: string, token: string | undefined): KeptFile[] {
  if (token === undefined || !tokenPattern.test(token)) return [];
  const manifest = path.join(folder(tempDir, token), 'manifest.json');
  if (!existsSync(manifest)) return [];
  const read = JSON.parse(readFileSync(manifest, 'utf8')) as Manifest;
  if (read.owner !== owner) return [];
  return read.files.filter((file) => existsSync(file.tempPath));
}

/**
 * Keeps these files (moved out of the request's reach, which removes its uploads at its end)
 * under a fresh token; answers it, or null when there is nothing to keep.
 */
export function keepFiles(tempDir: string, owner: string, files: KeptFile[]): string | null {
  if (files.length === 0) return null;
  for (const name of readdirSync(tempDir)) {
    if (!name.startsWith('kept-')) continue;
    const dir = path.join(tempDir, name);
    if (Date.now() - statSync(dir).mtimeMs > KEEP_MS) rmSync(dir, { recursive: true, force: true });
  }
  const token = randomBytes(16).toString('hex');
  const dir = folder(tempDir, token);
  mkdirSync(dir, { mode: 0o700 });
  const kept = files.map((file, index) => {
    const target = path.join(dir, String(index));
    renameSync(file.tempPath, target);
    return { ...file, tempPath: target };
  });
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ owner, files: kept } satisfies Manifest), {
    mode: 0o600,
  });
  return token;
}

/** Forgets a token's files once they are saved (or kept again under a new token). */
export function dropKept(tempDir: string, token: string | undefined): void {
  if (token !== undefined && tokenPattern.test(token))
    rmSync(folder(tempDir, token), { recursive: true, force: true });
}
