// Drill requests for tests and benchmarks: the builder's first choices (one bandeja, single, full
// court, level 3, one player, medium, normal, fixed width, no notes) with the given changes.
import { DrillRequest, type DrillRequestFields } from '../models/drill_request';

const FIRST_CHOICES: DrillRequestFields = {
  shotTypes: ['bandeja'],
  combination: 'single',
  side: 'fullCourt',
  level: 3,
  players: 'one',
  durationMode: 'medium',
  intensity: 'normal',
  horizontal: 'fixed',
  extraNotes: '',
};

export function drillRequest(changes: Partial<DrillRequestFields> = {}): DrillRequest {
  return new DrillRequest({ ...FIRST_CHOICES, ...changes });
}
