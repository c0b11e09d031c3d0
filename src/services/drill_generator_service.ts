// The one way the drill builder turns a request into a drill: the AI proxy when the player wrote
// notes and the client is ready, the local archetype generator otherwise and whenever the AI path
// gives nothing usable. The player never learns which of the two answered.
import type { DrillRequest } from '../models/drill_request';
import { clamp, type ShotVector } from '../models/shot_model';
import type { AiDrillService } from './ai_drill_service';
import { ArchetypeLibrary } from './archetype_library';
import type { ArchetypeConfigService } from './archetype_config_service';

export class DrillGeneratorService {
  constructor(
    readonly configService: Pick<ArchetypeConfigService, 'config'>,
    readonly aiService: AiDrillService | null = null,
  ) {}

  async generate(request: DrillRequest): Promise<ShotVector[]> {
    if (this.aiService && request.extraNotes.trim() !== '') {
      try {
        const answer = await this.aiService.generateFromRequest(request);
        if (answer && answer.length > 0) return DrillGeneratorService._validateAndClamp(answer);
      } catch {
        // the local drill below is the answer
      }
    }
    // The configuration is read now, so a table loaded since the last drill takes effect.
    return ArchetypeLibrary.generate(request, this.configService.config);
  }

  static _validateAndClamp(lists: readonly (readonly number[])[]): ShotVector[] {
    const out: ShotVector[] = [];
    for (const e of lists) {
      if (e.length < 5) continue;
      out.push([clamp(e[0], 0, 100), clamp(e[1], -50, 50), clamp(e[2], 0, 100), clamp(e[3], 0, 100), clamp(e[4], 0, 100)]);
    }
    return out;
  }
}
