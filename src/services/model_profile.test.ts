import { describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { MODEL_KEY } from '../utils/link_messages';
import { DEFAULT_MODEL_CODE, MODEL_PROFILES, loadConfig, modelProfile, profileFor, storedModelCode } from './model_profile';

const B = 'http://v.test';

describe('model profile', () => {
  it('finds a code in any case, since the machine reports it upper-case', () => {
    expect(profileFor('NV', B)).toEqual(profileFor('nv', B));
    expect(profileFor('Tn', B).machineDisplayName).toBe('Courtblaster Titan');
    // a row the lower-cased lookup could never reach, or a second row never used, is a fault of the table
    for (const row of MODEL_PROFILES) expect(row.code).toBe(row.code.toLowerCase());
    expect(new Set(MODEL_PROFILES.map((r) => r.code)).size).toBe(MODEL_PROFILES.length);
  });

  it.each(['x1', '', 'zz'])('takes the unknown code %j for a T7, not for the generic machine', (code) => {
    expect(profileFor(code, B)).toEqual(profileFor('t7', B));
    expect(profileFor(code, B)).not.toEqual(profileFor('cb', B));
  });

  it('joins the vendor server base with the row paths', () => {
    const p = profileFor('t8', 'http://other.test');
    expect(p.trainingSettingsUrl).toBe('http://other.test/wp-content/uploads/training_settings_padeltennis.json');
    expect(p.programsUrl).toBe('http://other.test/wp-content/uploads/programs_t8_nw.json');
  });

  it('loadConfig replaces the process-wide values', () => {
    loadConfig('tn', B);
    expect(modelProfile.machineDisplayName).toBe('Courtblaster Titan');
    loadConfig('zz', B);
    expect(modelProfile).toEqual(profileFor('t7', B));
  });

  it('reads the stored model code, the default model before any machine identified itself', async () => {
    const prefs = await openMemoryPreferences();
    expect(storedModelCode(prefs)).toBe(DEFAULT_MODEL_CODE);
    await prefs.setString(MODEL_KEY, 'NP');
    expect(storedModelCode(prefs)).toBe('NP');
  });
});
