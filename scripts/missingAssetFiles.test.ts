import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingAssetFiles } from './finish-web-export';

// A tiny export: one script naming pictures by URL, and the picture files that were written.
function exportWith(script: string, files: readonly string[]): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'missing-assets-'));
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), script);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), 'png');
  }
  return dist;
}

const SCRIPT =
  '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/app/assets/assets/images/logo-appbar.52145aa9.png",width:100}});' +
  '__d(function(g,r,i,a,m,e,d){m.exports={uri:"/app/assets/assets/images/Logo.0123abcd.png",width:300}});' +
  '__d(function(g,r,i,a,m,e,d){m.exports={uri:"https://example.com/other.png"}});';

describe('asset files the scripts name', () => {
  it.each<[string, string[], string[]]>([
    [
      'all written',
      ['assets/assets/images/logo-appbar.52145aa9.png', 'assets/assets/images/Logo.0123abcd.png'],
      [],
    ],
    // A cached module that kept an old hash while the export wrote the file under its new one.
    [
      'one under another hash',
      ['assets/assets/images/logo-appbar.57dc4896.png', 'assets/assets/images/Logo.0123abcd.png'],
      ['assets/assets/images/logo-appbar.52145aa9.png'],
    ],
  ])('%s', (_, files, missing) => {
    const dist = exportWith(SCRIPT, files);
    try {
      expect(missingAssetFiles(dist, '/app')).toEqual(missing);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
