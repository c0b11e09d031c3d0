// The model profile: the stored machine model code turned into the product name, its picture and
// the two vendor-server files with the model's factory presets. The file names are the server's own;
// no rule derives them from the code, hence the table.
import { loadAppConfig } from '../config';
import { MODEL_KEY } from '../utils/link_messages';

export const DEFAULT_MODEL_CODE = 't7';

export interface ModelProfileRow {
  readonly code: string;
  readonly machineDisplayName: string;
  readonly trainingSettingsPath: string;
  readonly programsPath: string;
  /** The machine's picture on the Main screen, among the app's assets. */
  readonly picture: string;
}

/** First row whose code equals the lower-cased code wins; anything else takes FALLBACK_ROW. */
export const MODEL_PROFILES: readonly ModelProfileRow[] = [
  {
    code: 'nv',
    machineDisplayName: 'Courtblaster Nova',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis_nova.json',
    programsPath: '/wp-content/uploads/programs_nova_nw.json',
    picture: 'assets/images/Nova_black_ballshootingtr.webp',
  },
  {
    code: 't7',
    machineDisplayName: 'Courtblaster T7',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis_t7.json',
    programsPath: '/wp-content/uploads/programs_t7_nw.json',
    picture: 'assets/images/CBT7_black_transp.webp',
  },
  {
    code: 't8',
    machineDisplayName: 'Courtblaster T8',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis.json',
    programsPath: '/wp-content/uploads/programs_t8_nw.json',
    picture: 'assets/images/CBT7_black_transp.webp',
  },
  {
    code: 'tn',
    machineDisplayName: 'Courtblaster Titan',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis.json',
    programsPath: '/wp-content/uploads/programs_tn.json',
    picture: 'assets/images/Titan-black3.webp',
  },
  {
    code: 'np',
    machineDisplayName: 'Courtblaster Nova Plus',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis.json',
    programsPath: '/wp-content/uploads/programs_tn.json',
    picture: 'assets/images/NovaPlus.webp',
  },
  {
    code: 'cb',
    machineDisplayName: 'Courtblaster',
    trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis_t7.json',
    programsPath: '/wp-content/uploads/programs_t7.json',
    picture: 'assets/images/CBT7_black_transp.webp',
  },
];

/** An unknown or empty code is taken for a T7, not for the generic "cb" machine. */
export const FALLBACK_ROW: ModelProfileRow = {
  code: '',
  machineDisplayName: 'Courtblaster T7',
  trainingSettingsPath: '/wp-content/uploads/training_settings_padeltennis_t7.json',
  programsPath: '/wp-content/uploads/programs_t7_nw.json',
  picture: 'assets/images/CBT7_black_transp.webp',
};

export interface ModelProfile {
  readonly machineDisplayName: string;
  readonly trainingSettingsUrl: string;
  readonly programsUrl: string;
}

function profileRow(code: string): ModelProfileRow {
  const key = code.toLowerCase();
  return MODEL_PROFILES.find((r) => r.code === key) ?? FALLBACK_ROW;
}

/** The picture of a model code (any case) on the Main screen. */
export function machinePicture(code: string): string {
  return profileRow(code).picture;
}

/** The profile of a model code against a vendor server base URL (no trailing "/"). */
export function profileFor(code: string, baseUrl: string): ModelProfile {
  const row = profileRow(code);
  return {
    machineDisplayName: row.machineDisplayName,
    trainingSettingsUrl: baseUrl + row.trainingSettingsPath,
    programsUrl: baseUrl + row.programsPath,
  };
}

/** The process-wide profile values: set by loadConfig, read by everyone else at their next redraw
 * or request. They start as the default model's row. */
export const modelProfile: { -readonly [K in keyof ModelProfile]: ModelProfile[K] } = {
  ...profileFor(DEFAULT_MODEL_CODE, loadAppConfig().vendorBaseUrl),
};

/** Sets the process-wide profile from a model code (any case). Never fails. */
export function loadConfig(code: string, baseUrl: string = loadAppConfig().vendorBaseUrl): void {
  Object.assign(modelProfile, profileFor(code, baseUrl));
}

/** The stored model code, "t7" when none is stored. */
export function storedModelCode(prefs: { getString(key: string): string | null }): string {
  return prefs.getString(MODEL_KEY) ?? DEFAULT_MODEL_CODE;
}
