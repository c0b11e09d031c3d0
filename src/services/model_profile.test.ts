import { describe, expect, it } from 'vitest';
import { loadConfig, modelProfile, profileFor } from './model_profile';

const B = 'http://v.test';
const U = B + '/wp-content/uploads/';

describe('model profile', () => {
  it.each([
    ['t7', 'Courtblaster T7', 'training_settings_padeltennis_t7.json', 'programs_t7_nw.json'],
    ['NV', 'Courtblaster Nova', 'training_settings_padeltennis_nova.json', 'programs_nova_nw.json'],
    ['t8', 'Courtblaster T8', 'training_settings_padeltennis.json', 'programs_t8_nw.json'],
    ['tn', 'Courtblaster Titan', 'training_settings_padeltennis.json', 'programs_tn.json'],
    ['np', 'Courtblaster Nova Plus', 'training_settings_padeltennis.json', 'programs_tn.json'],
    ['cb', 'Courtblaster', 'training_settings_padeltennis_t7.json', 'programs_t7.json'],
    ['x1', 'Courtblaster T7', 'training_settings_padeltennis_t7.json', 'programs_t7_nw.json'],
    ['', 'Courtblaster T7', 'training_settings_padeltennis_t7.json', 'programs_t7_nw.json'],
  ])('code %j', (code, name, training, programs) => {
    expect(profileFor(code, B)).toEqual({ machineDisplayName: name, trainingSettingsUrl: U + training, programsUrl: U + programs });
  });

  it('loadConfig replaces the process-wide values', async () => {
    loadConfig('tn', B);
    expect(modelProfile.machineDisplayName).toBe('Courtblaster Titan');
    loadConfig('zz', B);
    expect(modelProfile).toEqual(profileFor('t7', B));
  });
});
