// `npm test` on a machine without chromium or ffmpeg: one line naming what to install, before anything runs.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const MISSING = '/nonexistent/tool';

describe('npm test on a machine that lacks a package', () => {
  it.each([
    [
      'chromium, named by CHROMIUM_PATH',
      { CHROMIUM_PATH: MISSING },
      'npm test needs chromium: sudo apt-get install -y chromium (or set CHROMIUM_PATH)',
    ],
    [
      'chromium, on no folder of PATH',
      { PATH: '/nonexistent' },
      'npm test needs chromium: sudo apt-get install -y chromium (or set CHROMIUM_PATH)',
    ],
    ['ffmpeg', { FFMPEG_PATH: MISSING }, 'npm test needs ffmpeg: sudo apt-get install -y ffmpeg (or set FFMPEG_PATH)'],
    [
      'both',
      { CHROMIUM_PATH: MISSING, FFMPEG_PATH: MISSING },
      'npm test needs chromium and ffmpeg: sudo apt-get install -y chromium ffmpeg (or set CHROMIUM_PATH / FFMPEG_PATH)',
    ],
  ])('%s: stops at once with one line', (_, env, line) => {
    const run = spawnSync(process.execPath, ['scripts/test-all.mjs'], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '', ...env },
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${line}\n`);
    // Nothing ran: no check, no suite.
    expect(run.stdout).toBe('');
  });
});
