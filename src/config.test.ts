import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';
import { loadAppConfig, releaseSecretProblem } from './config';

const defaults = loadAppConfig({}, 'http://127.0.0.1');

describe('a release build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    [{}, ['VITE_DEVELOPER_PASSWORD', 'VITE_ARCHETYPE_UPLOAD_TOKEN']],
    [{ VITE_DEVELOPER_PASSWORD: 'a-real-password' }, ['VITE_ARCHETYPE_UPLOAD_TOKEN']],
    [{ VITE_ARCHETYPE_UPLOAD_TOKEN: 'a-real-token' }, ['VITE_DEVELOPER_PASSWORD']],
    // set, but to the very default: as public as leaving it out
    [{ VITE_DEVELOPER_PASSWORD: defaults.developerPassword, VITE_ARCHETYPE_UPLOAD_TOKEN: 'a-real-token' }, ['VITE_DEVELOPER_PASSWORD']],
  ])('with %j is refused, naming %j and no value', (env, named) => {
    const problem = releaseSecretProblem(loadAppConfig(env, 'http://127.0.0.1')) ?? '';
    for (const name of ['VITE_DEVELOPER_PASSWORD', 'VITE_ARCHETYPE_UPLOAD_TOKEN']) expect(problem.includes(name), name).toBe(named.includes(name));
    expect(problem).not.toContain(defaults.developerPassword);
    expect(problem).not.toContain(defaults.archetypeUploadToken);
  });

  it('with both values of its own may be made', () => {
    expect(releaseSecretProblem(loadAppConfig({ VITE_DEVELOPER_PASSWORD: 'p', VITE_ARCHETYPE_UPLOAD_TOKEN: 't' }))).toBeNull();
  });

  it('stops the Vite build in release mode only', async () => {
    delete process.env.VITE_DEVELOPER_PASSWORD;
    delete process.env.VITE_ARCHETYPE_UPLOAD_TOKEN;
    await expect(resolveConfig({ configFile: 'vite.config.ts', mode: 'release', logLevel: 'silent' }, 'build')).rejects.toThrow(
      /A release build needs its own VITE_DEVELOPER_PASSWORD and VITE_ARCHETYPE_UPLOAD_TOKEN/,
    );
    // the build of the tests and of `npm run build` keeps the defaults
    await expect(resolveConfig({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'silent' }, 'build')).resolves.toBeTruthy();
    process.env.VITE_DEVELOPER_PASSWORD = 'release-password';
    process.env.VITE_ARCHETYPE_UPLOAD_TOKEN = 'release-token';
    await expect(resolveConfig({ configFile: 'vite.config.ts', mode: 'release', logLevel: 'silent' }, 'build')).resolves.toBeTruthy();
  });
});
